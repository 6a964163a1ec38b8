/** Small controls shared by the profile screens: a busy-aware button, tabs, a plain list. */
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { argonTheme, HeaderHeight, ProfileBackground } from '../../shell/constants';

// The bottom sheet of the profile screens is the app's shared action sheet.
export {
  ActionSheet as BottomSheet,
  type ActionSheetButton as SheetButton,
} from '../shared/ActionSheet';
import { Spinner } from '../shared/Spinner';

export interface BusyButtonProps {
  label: string;
  busy?: boolean;
  onPress(): void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  tone?: 'primary' | 'plain';
}

/** A button that shows a spinner and ignores presses while its work runs. */
export function BusyButton({ label, busy = false, onPress, testID, style, tone }: BusyButtonProps) {
  const plain = tone === 'plain';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      aria-disabled={busy}
      disabled={busy}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        plain ? styles.buttonPlain : styles.buttonPrimary,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <Spinner size="small" color={plain ? argonTheme.COLORS.PRIMARY : argonTheme.COLORS.WHITE} />
      ) : (
        <Text style={[styles.buttonText, plain && styles.buttonTextPlain]}>{label}</Text>
      )}
    </Pressable>
  );
}

/** The large spinner that stands for a profile while it loads. */
export function LoadingProfile() {
  return (
    <View style={styles.loading}>
      <Spinner size="large" color={argonTheme.COLORS.PRIMARY} testID="profile-loading" />
    </View>
  );
}

/** The shared background of the profile screens; the screens sit a little under the header. */
export function ProfileBackdrop({ children }: { children: ReactNode }) {
  return (
    <View style={styles.backdrop}>
      <Image
        source={ProfileBackground}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        accessible={false}
        accessibilityLabel=""
      />
      <View style={[styles.backdropInner, { marginTop: -HeaderHeight / 100 }]}>{children}</View>
    </View>
  );
}

export interface ProfileTab {
  key: string;
  title: string;
  /** The tab's content; a refresh control, when given, goes on its scrolling list. */
  render(refreshControl?: ReactElement): ReactNode;
}

/**
 * A strip of tab buttons over the content of the chosen tab. Only the chosen tab is drawn; the
 * lists themselves are held by the screens, so switching keeps them. The chosen tab's list
 * carries the screen's pull to refresh.
 */
export function ProfileTabs({
  tabs,
  refreshControl,
}: {
  tabs: ProfileTab[];
  refreshControl?: ReactElement;
}) {
  const [active, setActive] = useState(tabs[0]?.key);
  const current = tabs.find((t) => t.key === active) ?? tabs[0];
  return (
    <View style={styles.tabs}>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {tabs.map((tab) => {
          const selected = tab.key === current?.key;
          return (
            <Pressable
              key={tab.key}
              accessibilityRole="tab"
              accessibilityLabel={tab.title}
              aria-selected={selected}
              onPress={() => setActive(tab.key)}
              style={[styles.tab, selected && styles.tabSelected]}
              testID={`profile-tab-${tab.key}`}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{tab.title}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.tabContent}>{current?.render(refreshControl)}</View>
    </View>
  );
}

/** A tab's content that has no list of its own, scrolling when it can be pulled to refresh. */
export function Pullable({
  refreshControl,
  children,
}: {
  refreshControl?: ReactElement;
  children: ReactNode;
}) {
  if (!refreshControl) return <>{children}</>;
  return (
    <ScrollView contentContainerStyle={styles.pullable} refreshControl={refreshControl}>
      {children}
    </ScrollView>
  );
}

/** A tab's list: a spinner until it has arrived, a mark while it is empty. */
export function listOrState<T>(
  items: readonly T[] | null,
  key: string,
  label: string,
  list: (items: readonly T[]) => ReactNode,
  refreshControl?: ReactElement,
): ReactNode {
  if (items === null) {
    return (
      <Pullable refreshControl={refreshControl}>
        <Spinner
          style={styles.listLoading}
          color={argonTheme.COLORS.PRIMARY}
          testID={`profile-${key}-loading`}
        />
      </Pullable>
    );
  }
  if (items.length === 0) {
    return (
      <Pullable refreshControl={refreshControl}>
        <EmptyList label={label} testID={`profile-${key}-empty`} />
      </Pullable>
    );
  }
  return list(items);
}

/** What a tab shows while its list is empty. */
export function EmptyList({ label, testID }: { label: string; testID?: string }) {
  return (
    <View style={styles.empty} accessible accessibilityLabel={label} testID={testID}>
      <Ionicons name="file-tray-outline" size={40} color={argonTheme.COLORS.MUTED} />
    </View>
  );
}

export interface DraggableListProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  testID?: string;
  refreshControl?: ReactElement;
}

const byPosition = (_item: unknown, index: number) => String(index);

/** A plain vertical list (keyed by position, 5 rows drawn at first, no scroll bar). */
export function DraggableList<T>({
  data,
  renderItem,
  testID,
  refreshControl,
}: DraggableListProps<T>): ReactElement {
  return (
    <FlatList
      data={data}
      renderItem={renderItem}
      keyExtractor={byPosition}
      initialNumToRender={5}
      showsVerticalScrollIndicator={false}
      refreshControl={refreshControl}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 90,
    minHeight: 34,
    paddingHorizontal: 12,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPrimary: { backgroundColor: argonTheme.COLORS.PRIMARY },
  buttonPlain: {
    backgroundColor: argonTheme.COLORS.WHITE,
    borderWidth: 1,
    borderColor: argonTheme.COLORS.PRIMARY,
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: argonTheme.COLORS.WHITE, fontSize: 13, fontWeight: '600' },
  buttonTextPlain: { color: argonTheme.COLORS.PRIMARY },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { flex: 1 },
  backdropInner: { flex: 1 },
  tabs: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: argonTheme.COLORS.WHITE,
    borderBottomWidth: 1,
    borderColor: argonTheme.COLORS.BORDER,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 2,
    borderColor: 'transparent',
  },
  tabSelected: { borderColor: argonTheme.COLORS.PRIMARY },
  tabText: { fontSize: 14, color: argonTheme.COLORS.MUTED },
  tabTextSelected: { color: argonTheme.COLORS.PRIMARY, fontWeight: '600' },
  tabContent: { flex: 1, backgroundColor: argonTheme.COLORS.WHITE },
  empty: { flex: 1, alignItems: 'center', paddingTop: 40 },
  listLoading: { marginTop: 24 },
  pullable: { flexGrow: 1 },
});
