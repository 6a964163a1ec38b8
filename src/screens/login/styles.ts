/*
 * Builds, when the module loads, the one style sheet that the log-in and sign-up screens share,
 * with its colours taken from the app theme. The placeholder colour is exported beside it.
 */
import { StyleSheet } from 'react-native';

import { argonTheme } from '../../shell/constants';

/**
 * Read once at import, so a theme colour changed later does not reach these styles.
 */
const { GRADIENT_START, GRADIENT_END, WHITE, DEFAULT, INPUT, PLACEHOLDER, MUTED } =
  argonTheme.COLORS;

/** The violet screens of logging in and signing up (a top-to-bottom gradient). */
export const onboardingStyles = StyleSheet.create({
  screen: {
    flexGrow: 1,
    backgroundColor: GRADIENT_START,
    backgroundImage: `linear-gradient(180deg, ${GRADIENT_START}, ${GRADIENT_END})`,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 420, gap: 14 },
  title: { fontSize: 28, fontWeight: 'bold', color: WHITE, textAlign: 'center' },
  guide: { fontSize: 15, color: WHITE, textAlign: 'center', marginBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: WHITE,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: INPUT,
    paddingHorizontal: 12,
    gap: 8,
  },
  input: { flex: 1, fontSize: 16, paddingVertical: 12, color: DEFAULT },
  /** An icon-only control inside a field, with a touch target of at least 44 points. */
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  button: {
    backgroundColor: WHITE,
    borderRadius: 24,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 8,
  },
  buttonDisabled: { backgroundColor: MUTED },
  buttonText: { color: GRADIENT_START, fontWeight: 'bold', fontSize: 16 },
  link: { alignItems: 'center', paddingVertical: 8 },
  linkText: { color: WHITE, fontSize: 15, textDecorationLine: 'underline' },
});

/**
 * Kept outside the sheet because React Native takes a placeholder's colour as a TextInput prop,
 * not as a style.
 */
export const placeholderColor = PLACEHOLDER;
