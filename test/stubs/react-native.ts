// Minimal stand-in for react-native in plain TypeScript suites, which import modules that read
// device metrics. Component suites run under jest-expo with the real package.
export const Platform = {
  OS: 'web' as const,
  select: <T>(o: { web?: T; default?: T }) => o.web ?? o.default,
};
export const StatusBar = { currentHeight: undefined as number | undefined };
export const Dimensions = { get: () => ({ width: 390, height: 844, scale: 1, fontScale: 1 }) };
