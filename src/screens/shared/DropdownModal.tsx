/*
 * Draws a button and, once pressed, a modal list of texts placed next to it. Pressing the button
 * opens the list and measures the button; the measured rectangle then sets the list's width and
 * position on the next render. Choosing a row closes the list and hands index and text to the
 * caller. The component keeps the open flag and the rectangle but not the selection, so the caller
 * must pass a new index and text back in.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRef, useState, type ComponentRef, type ReactNode } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { argonTheme } from '../../shell/constants';
import { Spinner } from './Spinner';

/**
 * Used both for the row style and for the list height, so the two stay in step.
 */
export const DROPDOWN_ROW_HEIGHT = 35;

/** Size of the opened list: rows of 35, one spare row, at least half the screen wide, at most half high. */
export function dropdownListSize(
  optionCount: number,
  window: { width: number; height: number },
  buttonWidth = 0,
): { width: number; height: number } {
  // Three options in a 400 by 800 window give 35 × 4 = 140 high and 200 wide. Thirty would need 35
  // × 31 = 1085 and are cut to 400, and the list scrolls. A button wider than half the window sets
  // the width instead.
  return {
    width: Math.max(window.width / 2, buttonWidth),
    height: Math.min(DROPDOWN_ROW_HEIGHT * (optionCount + 1), window.height / 2),
  };
}

export interface DropdownModalProps {
  options: string[];
  onSelect(index: number, option: string): void;
  /** Highlighted row; −1 for none. */
  selectedOptionIndex?: number;
  defaultText?: string;
  /**
   * Turns off the highlight and also the selected state reported to screen readers.
   */
  noHighlight?: boolean;
  /** A custom button face. */
  children?: ReactNode;
  /**
   * Replaces the pill and its text, so the caller has to show `highlighted` itself. The row keeps
   * its fixed height and its press handling.
   */
  renderRow?(option: string, index: number, highlighted: boolean): ReactNode;
  /**
   * Lets the face show `iconName` or the spinner; without it the face keeps the plain chevron. A
   * custom face passed as `children` shows none of these.
   */
  isHasChildIcon?: boolean;
  /**
   * Marks the button as busy in every case, but the spinner also needs `isHasChildIcon`. The
   * button can still be pressed while loading.
   */
  isLoading?: boolean;
  iconName?: keyof typeof Ionicons.glyphMap;
  /** Accessible name of the button; defaults to its text. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /**
   * Applied after the computed position and size, so it can override them, though the placement
   * below still reckons with the computed size.
   */
  dropdownStyle?: StyleProp<ViewStyle>;
  rowStyle?: StyleProp<ViewStyle>;
  rowTextStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A button that opens a list of texts under itself and reports the chosen row. */
export function DropdownModal(props: DropdownModalProps) {
  const {
    options,
    onSelect,
    selectedOptionIndex = -1,
    defaultText = '',
    noHighlight,
    children,
    renderRow,
    isHasChildIcon,
    isLoading,
    iconName = 'chevron-down',
  } = props;
  const window = useWindowDimensions();
  const button = useRef<ComponentRef<typeof View>>(null);
  const [open, setOpen] = useState(false);
  // Window coordinates of the button. All zeros until the first measurement arrives, and
  // afterwards the last measured place is kept between openings.
  const [anchor, setAnchor] = useState({ x: 0, y: 0, width: 0, height: 0 });

  const show = () => {
    setOpen(true);
    // Position the list under the button once its place on screen is known.
    const node = button.current;
    // Without a measurable node the list still opens, at the last known anchor.
    if (node && typeof node.measureInWindow === 'function') {
      node.measureInWindow((x: number, y: number, width: number, height: number) => {
        setAnchor({ x, y, width, height });
      });
    }
  };

  // Closes first, so the list is already on its way out when the caller's handler navigates or
  // changes state.
  const choose = (index: number) => {
    setOpen(false);
    onSelect(index, options[index]);
  };

  const size = dropdownListSize(options.length, window, anchor.width);
  // Keeps the list inside the window: with a 200 wide list in a 400 wide window, a button at x =
  // 300 gives left = 200. The outer `max` pins a list wider than the window to the left edge.
  const left = Math.max(0, Math.min(anchor.x, window.width - size.width));
  let top = anchor.y + anchor.height;
  // Flips the list above the button when it would run past the bottom. In an 800 high window, a 40
  // high button at y = 700 puts a 140 high list at 740, ending at 880, so it moves to 700 − 140 =
  // 560.
  if (top + size.height > window.height) top = Math.max(0, anchor.y - size.height);

  // With a custom face and no `defaultText` this would be empty, so such a caller should pass
  // `accessibilityLabel`, as the header's account menu does.
  const label = props.accessibilityLabel ?? defaultText;
  return (
    <View>
      <Pressable
        ref={button}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-expanded={open}
        aria-busy={!!isLoading}
        onPress={show}
        style={[styles.button, props.style]}
        testID={props.testID}
      >
        {children ?? (
          <View style={styles.face}>
            <Text style={[styles.text, props.textStyle]} numberOfLines={1}>
              {defaultText}
            </Text>
            {isHasChildIcon ? (
              isLoading ? (
                <Spinner size="small" color={argonTheme.COLORS.PRIMARY} />
              ) : (
                <Ionicons name={iconName} size={14} color={argonTheme.COLORS.ICON} />
              )
            ) : (
              <Ionicons name="chevron-down" size={14} color={argonTheme.COLORS.ICON} />
            )}
          </View>
        )}
      </Pressable>
      <Modal transparent visible={open} animationType="none" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="none"
          onPress={() => setOpen(false)}
        />
        <View
          accessibilityRole="menu"
          style={[
            styles.list,
            { left, top, width: size.width, height: size.height },
            props.dropdownStyle,
          ]}
          testID={props.testID ? `${props.testID}-list` : undefined}
        >
          <FlatList
            data={options}
            keyExtractor={(item, index) => `${index}:${item}`}
            renderItem={({ item, index }) => {
              // The default index of −1 matches no row, so nothing is highlighted unless the
              // caller names one.
              const highlighted = !noHighlight && index === selectedOptionIndex;
              return (
                <Pressable
                  accessibilityRole="menuitem"
                  // A row drawn by the caller is named by what it shows.
                  accessibilityLabel={renderRow ? undefined : item}
                  // The phones read the chosen row as selected, the web as current.
                  accessibilityState={{ selected: highlighted }}
                  aria-current={highlighted ? 'true' : undefined}
                  onPress={() => choose(index)}
                  style={[styles.row, props.rowStyle]}
                >
                  {renderRow ? (
                    renderRow(item, index, highlighted)
                  ) : (
                    <View style={[styles.pill, highlighted && styles.pillOn]}>
                      <Text
                        numberOfLines={1}
                        style={[
                          styles.rowText,
                          props.rowTextStyle,
                          highlighted && styles.rowTextOn,
                        ]}
                      >
                        {item}
                      </Text>
                    </View>
                  )}
                </Pressable>
              );
            }}
          />
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { justifyContent: 'center', minHeight: 32, paddingHorizontal: 6 },
  face: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  text: { fontSize: 14, color: argonTheme.COLORS.DEFAULT, maxWidth: 110 },
  list: {
    position: 'absolute',
    backgroundColor: argonTheme.COLORS.WHITE,
    borderRadius: 6,
    paddingVertical: 4,
    shadowColor: argonTheme.COLORS.BLACK,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  row: { height: DROPDOWN_ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 8 },
  pill: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4 },
  pillOn: { backgroundColor: argonTheme.COLORS.PRIMARY },
  rowText: { fontSize: 14, color: argonTheme.COLORS.DEFAULT },
  rowTextOn: { color: argonTheme.COLORS.WHITE, fontWeight: 'bold' },
});
