import { StyleSheet } from 'react-native';

import { argonTheme } from '../../shell/constants';

/** The frame the app's modal dialogs share: dimmed overlay, white card, title, fields, button. */
export const dialogStyles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
    padding: 16,
  },
  card: {
    width: '100%',
    backgroundColor: argonTheme.COLORS.WHITE,
    borderRadius: 12,
  },
  title: {
    fontSize: 20,
    fontWeight: 'bold',
    color: argonTheme.COLORS.DEFAULT,
    textAlign: 'center',
  },
  input: {
    borderWidth: 1,
    borderColor: argonTheme.COLORS.INPUT,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: argonTheme.COLORS.DEFAULT,
  },
  button: {
    backgroundColor: argonTheme.COLORS.BUTTON_COLOR,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  buttonText: { color: argonTheme.COLORS.WHITE, fontWeight: 'bold', fontSize: 16 },
  error: { color: argonTheme.COLORS.ERROR, fontSize: 13 },
});
