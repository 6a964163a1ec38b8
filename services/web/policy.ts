/**
 * The Content-Security-Policy of the web app's own page.
 *
 * The vault that keeps the master passwords opens in this page, so any script running here
 * could read them: only the app's own bundle may run. The page talks to the hosts of its build
 * configuration only — chain nodes, image servers, side services, the push channel and Firebase
 * (or its emulators) — and shows pictures from the image servers.
 *
 * The body frame (a `srcdoc` document) inherits this policy on top of its own, so the policy
 * also lets the frame's script (by its hash), style sheet and video players through.
 */
import { BODY_FRAME_ORIGINS, httpOrigins, inlineHash } from '../../src/screens/postbody/policy';
import { injectedBodyScript } from '../../src/screens/postbody/script';
import type { BuildConfig } from '../../src/shell/constants/defaults';
import { firebaseSettings, type FirebaseSettings } from '../../src/state/cloud/settings';

/** A policy cannot be put into a page: the page has no head. */
export class PolicyInjectionError extends Error {
  constructor(detail: string) {
    super(`the page policy cannot be added: ${detail}`);
    this.name = 'PolicyInjectionError';
  }
}

// Phone sign-in against the real Firebase Auth checks an invisible reCAPTCHA, whose loader and
// frames come from Google. The emulators check none, so local builds allow neither.
const RECAPTCHA_SCRIPTS = [
  'https://www.google.com/recaptcha/',
  'https://www.gstatic.com/recaptcha/',
];
const RECAPTCHA_FRAMES = [
  'https://www.google.com/recaptcha/',
  'https://recaptcha.google.com/recaptcha/',
];
const FIREBASE_APIS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
];

/** ws(s) origins of socket addresses; an http(s) address stands for its ws(s) counterpart. */
export function socketOrigins(addresses: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    const m = /^(?:http|ws)(s?):\/\/([^/?#\s;,'"]+)/i.exec(address.trim());
    if (m) origins.add(`ws${m[1].toLowerCase()}://${m[2].toLowerCase()}`);
  }
  return [...origins];
}

interface FirebaseSources {
  connect: string[];
  scripts: string[];
  frames: string[];
}

function firebaseSources(settings: FirebaseSettings): FirebaseSources {
  const emulators = settings.emulators;
  if (emulators) {
    const hosts = [emulators.auth, emulators.firestore, emulators.functions];
    return { connect: hosts.map((host) => `http://${host}`), scripts: [], frames: [] };
  }
  // A region given as an address is a custom domain of the functions.
  const functions = /^https?:\/\//i.test(settings.region)
    ? httpOrigins([settings.region])
    : [`https://${settings.region}-${settings.config.projectId}.cloudfunctions.net`];
  return {
    connect: [...FIREBASE_APIS, ...functions.map((origin) => origin.toLowerCase())],
    scripts: RECAPTCHA_SCRIPTS,
    frames: RECAPTCHA_FRAMES,
  };
}

const list = (sources: readonly string[]): string => [...new Set(sources)].join(' ');

/** The policy of the app page for a build configuration. */
export function appPagePolicy(config: BuildConfig): string {
  const firebase = firebaseSources(
    firebaseSettings({
      configJson: config.QUORVEL_FIREBASE_CONFIG,
      emulators: config.QUORVEL_FIREBASE_EMULATORS,
      region: config.QUORVEL_FIREBASE_REGION,
    }),
  );
  const images = httpOrigins(config.ZELTO_IMAGE_SERVERS);
  const push = config.QUORVEL_DEV_PUSH_URL === 'none' ? '' : config.QUORVEL_DEV_PUSH_URL;
  const connect = [
    ...httpOrigins([
      ...config.ZELTO_MAINNETS,
      ...config.ZELTO_IMAGE_SERVERS,
      config.ZELTO_TAG_ENDPOINT,
      config.ZELTO_PRICE_ENDPOINT,
      config.QUORVEL_TRANSLATION_BASE_URL,
      push,
    ]),
    ...socketOrigins([config.ZELTO_NOTIFICATIONS_ENDPOINT, push]),
    ...firebase.connect,
  ];
  return [
    "default-src 'self'",
    `script-src ${list(["'self'", inlineHash(injectedBodyScript), ...firebase.scripts])}`,
    "script-src-attr 'none'",
    // React Native Web writes its style sheets into the page at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list(["'self'", 'data:', 'blob:', ...images])}`,
    "font-src 'self' data:",
    `connect-src ${list(["'self'", ...connect])}`,
    `frame-src ${list([...BODY_FRAME_ORIGINS, ...firebase.frames])}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const POLICY_META_RE =
  /<meta\s+http-equiv=["']?Content-Security-Policy["']?\s+content="([^"]*)"\s*\/?>/i;

function attributeValue(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/**
 * The page with the policy in its head, in place of any policy it had: right after the
 * character set (which must stay near the top), before anything the policy governs.
 */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attributeValue(policy)}" />`;
  const page = html.replace(POLICY_META_RE, '');
  const head = /<head(?:\s[^>]*)?>/i.exec(page);
  if (!head) throw new PolicyInjectionError('the page has no <head>');
  let at = head.index + head[0].length;
  const charset = /^\s*<meta\s+charset=[^>]*>/i.exec(page.slice(at));
  if (charset) at += charset[0].length;
  return `${page.slice(0, at)}\n    ${meta}${page.slice(at)}`;
}

/** The policy a page carries in its meta element, or null. */
export function policyOfPage(html: string): string | null {
  const m = POLICY_META_RE.exec(html);
  return m ? m[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&') : null;
}
