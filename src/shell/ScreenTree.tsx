/*
 * Builds the navigators: a root stack holding the landing stack and a drawer, whose Feed entry
 * holds the bottom tabs, each with a stack of its own. Screens come from a registry filled by
 * route name, and names without an entry get a placeholder. The registry is read when a navigator
 * renders, not when this module loads, so screens must be registered before the navigator showing
 * them first renders. The auth store's authResolved flag decides whether the landing stack is
 * present.
 */
import { Entypo, FontAwesome, FontAwesome5, Ionicons } from '@expo/vector-icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext, type ComponentType, type ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { useWindowDimensions } from 'react-native';

import { DrawerContent } from '../screens/drawer/DrawerContent';
import { useNotificationTabOptions } from '../screens/notifications/unreadBadge';
import { PlaceholderScreen } from '../screens/placeholder/PlaceholderScreen';
import { Header, type HeaderTitle } from '../screens/shared/Header';
import { WelcomeScreen } from '../screens/welcome/WelcomeScreen';
import { AuthContext } from '../state/auth';

import { BOUND_ROUTES } from './boundScreens';
import { argonTheme } from './constants';
import { navigate } from './navigationService';
import { ResolveAuth } from './ResolveAuth';
import { INITIAL_ROUTES } from './routes';

/** Screens by route name; routes whose screen is not built yet show a placeholder. */
export type ScreenComponents = Partial<Record<string, ComponentType<object>>>;

/**
 * Navigators are created once at module level. Creating one during a render would give React a new
 * component type and lose the navigation state below it.
 */
const RootStack = createNativeStackNavigator();
const LandingStack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();
const Tabs = createBottomTabNavigator();
const InnerStack = createNativeStackNavigator();

/**
 * A plain module variable, not React state: changing it does not make navigators already on screen
 * render again.
 */
let registry: ScreenComponents = {};

/** Lets later screen families register their screens by route name. */
export function registerScreens(screens: ScreenComponents): void {
  // Entries merge by route name and the later one wins: registering Feed twice leaves the second
  // component, while other names are kept.
  registry = { ...registry, ...screens };
}

// One bound wrapper per screen component, so a screen is not mounted anew on every render.
const boundScreens = new Map<ComponentType<object>, ComponentType<object>>();

/** The screen of a route; screens whose address names what they show stay in step with it. */
function screenFor(name: string): ComponentType<object> {
  const screen = (registry[name] ?? PlaceholderScreen) as ComponentType<object>;
  const bind = BOUND_ROUTES[name];
  // Routes without a binding use the registered component itself, whose identity is already
  // stable.
  if (!bind) return screen;
  let bound = boundScreens.get(screen);
  // The wrapper is looked up by component, not by route name, so a route registered again with
  // another component does not get the old component's wrapper. Calling bind on each render would
  // produce a new type each time, and React would unmount the screen and lose its state.
  if (!bound) {
    bound = bind(screen);
    boundScreens.set(screen, bound);
  }
  return bound;
}

/**
 * Returns a component, so it is called at module level and its result is kept; a call inside a
 * render would remount the whole stack. The inner function calls screenFor only when it renders,
 * which lets registration happen after this module has loaded. Without an initial route name, the
 * stack opens on its first screen.
 */
function stackOf(screens: { name: string; title: HeaderTitle }[], initialRouteName?: string) {
  return function TabStack() {
    return (
      <InnerStack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={({ route }) => ({
          // The title is found by the current route's name: in the Feed stack, SearchFeed gives
          // Search. A name missing from the list falls back to Feed.
          header: () => (
            <Header title={screens.find((s) => s.name === route.name)?.title ?? 'Feed'} />
          ),
        })}
      >
        {screens.map((s) => (
          <InnerStack.Screen key={s.name} name={s.name} component={screenFor(s.name)} />
        ))}
      </InnerStack.Navigator>
    );
  };
}

/**
 * Keys must match the tab names in TAB_STACKS. The colour is passed in by the tab bar, so the icon
 * follows the bar's active and inactive tints.
 */
const TAB_ICONS: Record<string, (color: string) => ReactNode> = {
  Feed: (c) => <FontAwesome name="feed" size={22} color={c} />,
  Notification: (c) => <Ionicons name="notifications" size={22} color={c} />,
  Posting: (c) => <FontAwesome name="pencil" size={22} color={c} />,
  Profile: (c) => <FontAwesome5 name="user-alt" size={22} color={c} />,
  Wallet: (c) => <Entypo name="wallet" size={22} color={c} />,
};

/**
 * The array's order is the order of the tabs. `name` is the route name and also feeds the icon
 * lookup and the test id, such as tab-Wallet; `label` is a message id, translated on render. Feed
 * names a drawer entry, a tab and a screen at once, so a key like Drawer/Feed/Feed spells out the
 * path to the stack it configures.
 */
const TAB_STACKS: { name: string; label: string; stack: ComponentType }[] = [
  {
    name: 'Feed',
    label: 'feed',
    stack: stackOf(
      [
        { name: 'Feed', title: 'Feed' },
        { name: 'SearchFeed', title: 'Search' },
      ],
      INITIAL_ROUTES['Drawer/Feed/Feed'],
    ),
  },
  {
    name: 'Notification',
    label: 'notification',
    stack: stackOf([{ name: 'Notification', title: 'Notification' }]),
  },
  { name: 'Posting', label: 'posting', stack: stackOf([{ name: 'Posting', title: 'Posting' }]) },
  { name: 'Profile', label: 'profile', stack: stackOf([{ name: 'Profile', title: 'Profile' }]) },
  { name: 'Wallet', label: 'wallet', stack: stackOf([{ name: 'Wallet', title: 'Wallet' }]) },
];

/**
 * These single-screen stacks exist to give the screens a Header, because the drawer hides its own.
 * Login and SignUp are placed in the drawer directly and so get none from here.
 */
const AuthorProfileStack = stackOf([{ name: 'AuthorProfile', title: 'Author' }]);
const PostDetailsStack = stackOf([{ name: 'PostDetails', title: 'Post' }]);
const SettingsStack = stackOf([{ name: 'Settings', title: 'Settings' }]);

/**
 * Labels are formatted during render, so they change with the language. The Notification tab's
 * extra options are spread last and therefore override the common label options wherever both set
 * the same key.
 */
function TabNavigator() {
  const intl = useIntl();
  // The unread count's badge and its spoken label.
  const notificationTab = useNotificationTabOptions(intl.formatMessage({ id: 'notification' }));
  return (
    <Tabs.Navigator
      initialRouteName={INITIAL_ROUTES['Drawer/Feed']}
      // Back (the device's, the browser's) returns to the tab shown before.
      backBehavior="history"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarShowLabel: true,
        tabBarStyle: { backgroundColor: argonTheme.COLORS.ERROR },
        // White on the bar and on the shown tab's darker tile: legible either way.
        tabBarActiveTintColor: argonTheme.COLORS.WHITE,
        tabBarActiveBackgroundColor: argonTheme.COLORS.DEFAULT,
        tabBarInactiveTintColor: argonTheme.COLORS.WHITE,
        // A route name without an icon yields undefined, and the tab then shows no icon.
        tabBarIcon: ({ color }) => TAB_ICONS[route.name]?.(color),
      })}
    >
      {TAB_STACKS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          component={tab.stack}
          options={{
            tabBarLabel: intl.formatMessage({ id: tab.label }),
            tabBarAccessibilityLabel: intl.formatMessage({ id: tab.label }),
            tabBarButtonTestID: `tab-${tab.name}`,
            ...(tab.name === 'Notification' ? notificationTab : null),
          }}
          listeners={
            tab.name === 'Profile'
              ? {
                  tabPress: (e) => {
                    // Stops the tab bar's own switch, so the press is handled only by the request
                    // below.
                    e.preventDefault();
                    // Goes through the navigation service with a name and no params, the same path
                    // that code outside the tabs uses to open this route.
                    navigate({ name: 'Profile' });
                  },
                }
              : undefined
          }
        />
      ))}
    </Tabs.Navigator>
  );
}

function DrawerNavigator() {
  // The hook renders again when the window changes size, so the drawer stays at 60% of the width:
  // 240 for a window of 400, 480 for one of 800.
  const { width } = useWindowDimensions();
  return (
    <Drawer.Navigator
      initialRouteName={INITIAL_ROUTES.Drawer}
      backBehavior="history"
      drawerContent={(props) => <DrawerContent {...props} />}
      screenOptions={{ headerShown: false, drawerStyle: { width: width * 0.6 } }}
    >
      <Drawer.Screen name="Feed" component={TabNavigator} />
      <Drawer.Screen name="Login" component={screenFor('Login')} />
      <Drawer.Screen name="SignUp" component={screenFor('SignUp')} />
      <Drawer.Screen name="AuthorProfile" component={AuthorProfileStack} />
      <Drawer.Screen name="PostDetails" component={PostDetailsStack} />
      <Drawer.Screen name="Settings" component={SettingsStack} />
    </Drawer.Navigator>
  );
}

/**
 * Both screens share one stack, so start-up can move from the invisible first screen to the
 * welcome slides while authentication is still unresolved.
 */
function LandingNavigator() {
  return (
    <LandingStack.Navigator
      initialRouteName={INITIAL_ROUTES.Landing}
      screenOptions={{ headerShown: false }}
    >
      <LandingStack.Screen name="ResolveAuth" component={ResolveAuth} />
      <LandingStack.Screen name="Welcome" component={WelcomeScreen} />
    </LandingStack.Navigator>
  );
}

/** The whole tree: the landing stack stays only until start-up (or a login) resolves. */
export function ScreenTree() {
  // When authResolved turns true, the Landing screen is no longer declared, so React Navigation
  // drops its route and back cannot return to it. Drawer is declared in both states, so it can be
  // navigated to even before the flag changes. Landing must come first, because the stack opens on
  // its first screen when no address names another.
  const { authState } = useContext(AuthContext);
  return (
    <RootStack.Navigator screenOptions={{ headerShown: false }}>
      {!authState.authResolved ? (
        <RootStack.Screen name="Landing" component={LandingNavigator} />
      ) : null}
      <RootStack.Screen name="Drawer" component={DrawerNavigator} />
    </RootStack.Navigator>
  );
}
