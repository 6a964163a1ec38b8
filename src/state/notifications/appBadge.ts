/** The number on the application's icon, where the platform has one. */
export interface AppBadge {
  setCount(count: number): Promise<void>;
}

/** Platforms (and tests) without an icon number. */
export const noAppBadge: AppBadge = { setCount: async () => undefined };
