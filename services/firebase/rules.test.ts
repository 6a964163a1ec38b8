/*
 * Runs tables of reads and writes against a Firestore emulator with the repository's security
 * rules loaded, and expects each one to be allowed or refused with a given error code. The row
 * builders turn short argument lists into cases; check runs one case, handing the SDK call to
 * attempt, which picks the client signed in as the case's person. The emulator and the clients are
 * set up once and shared, while the documents are wiped and laid out again from WORLD before each
 * test, so no row depends on what another one wrote. A new rule is usually covered by adding a
 * row; a new starting document belongs in WORLD, which check also consults.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  getDocFromServer,
  getDocsFromServer,
  getFirestore,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { firestoreRules, startFirestoreEmulator, type FirestoreEmulator } from './index';

/**
 * The rules, the wipe and the clients all address the emulator by project id, so they have to
 * share this one. With differing ids, rules would be loaded for, or documents cleared from, a
 * project the clients never talk to.
 */
const PROJECT = 'demo-rules-test';

// ---- who asks ----------------------------------------------------------------------------------

const ALICE_PHONE = '+15555550100';
/**
 * Used both in bobPhone's token and in the record WORLD holds for ph-bob. The "written twice" row
 * therefore sends identical, matching values, and only the second write is left as a ground for
 * refusal.
 */
const BOB_PHONE = '+15555550111';

/**
 * Both the options parameter and its mockUserToken field are optional. NonNullable strips the
 * first undefined and Exclude the second, leaving what the SDK takes as a token: an object of
 * claims or a plain string.
 */
type MockToken = Exclude<
  NonNullable<Parameters<typeof connectFirestoreEmulator>[3]>['mockUserToken'],
  undefined
>;

/**
 * There is deliberately no phone_number claim here: the row in which alice creates phones/alice
 * depends on this kind of session having no number to compare with.
 */
const custom = (uid: string): MockToken => ({
  user_id: uid,
  sub: uid,
  firebase: { sign_in_provider: 'custom', identities: {} },
});
/**
 * The phone rows set a document's phoneNumber against this claim. For alicePhone, a record with
 * ALICE_PHONE is accepted, while one with +15555550199 or BOB_PHONE is refused.
 */
const phoneUser = (uid: string, phone_number: string): MockToken => ({
  user_id: uid,
  sub: uid,
  phone_number,
  firebase: { sign_in_provider: 'phone', identities: { phone: [phone_number] } },
});

/** Account sessions (uid = account name) and phone-verified users (uid = Firebase's own). */
const PEOPLE = {
  signedOut: null,
  alice: custom('alice'),
  bob: custom('bob'),
  alicePhone: phoneUser('ph-alice', ALICE_PHONE),
  bobPhone: phoneUser('ph-bob', BOB_PHONE),
  // The emulator's rule bypass, for laying out the data each case starts from.
  admin: 'owner',
} satisfies Record<string, MockToken | null>;
/**
 * Leaves admin out at compile time: its token bypasses the rules, so a case run as admin would say
 * nothing about them.
 */
type Who = Exclude<keyof typeof PEOPLE, 'admin'>;

// ---- records -----------------------------------------------------------------------------------

const FIRST = Timestamp.fromMillis(Date.UTC(2024, 0, 2, 3, 4, 5));
/**
 * Has to differ from FIRST, because the rows that try to change createdAt send this value over a
 * stored FIRST. Months count from zero in Date.UTC, so this is 6 June 2024 and FIRST is 2 January.
 */
const LATER = Timestamp.fromMillis(Date.UTC(2024, 5, 6, 7, 8, 9));

/**
 * Gives a complete, acceptable record, with changes spread last so that they win. A refused row
 * can then differ from a good record in a single field, which pins the refusal to that field.
 */
const user = (username: string, changes: DocumentData = {}): DocumentData => ({
  username,
  pushToken: 'push-token-1',
  createdAt: FIRST,
  lastLoginAt: FIRST,
  phone: '+821012345678',
  pushNotifications: ['beneficiary'],
  dndTimes: null,
  locale: 'en-US',
  ...changes,
});

/**
 * The rows name a bookmark's document by author and permlink joined without a separator: bob and
 * post-1 give bobpost-1. Changes replace top-level fields whole, so passing postRef as { author:
 * 'carol' } drops the permlink instead of merging with the default.
 */
const bookmark = (author: string, permlink: string, changes: DocumentData = {}): DocumentData => ({
  author,
  title: 'A post',
  postRef: { author, permlink },
  createdAt: FIRST,
  ...changes,
});

/**
 * The document's name has to equal author, so favorite('dave') fits favorites/dave and
 * favorite('carol') does not.
 */
const favorite = (author: string, changes: DocumentData = {}): DocumentData => ({
  author,
  createdAt: FIRST,
  ...changes,
});

/**
 * Removes the key itself. Overriding it with undefined would not do: by default the SDK rejects
 * undefined values on its own with invalid-argument, and the rules would never be asked.
 */
const without = (data: DocumentData, field: string): DocumentData => {
  // Deleting from a copy leaves the caller's object whole.
  const copy = { ...data };
  delete copy[field];
  return copy;
};

/** What every case starts from. bob has no user record yet, alicePhone no phone record. */
const WORLD: Record<string, DocumentData> = {
  'users/alice': user('alice'),
  'users/alice/bookmarks/bobpost-1': bookmark('bob', 'post-1'),
  'users/alice/favorites/carol': favorite('carol'),
  'phones/ph-bob': { username: 'bob', phoneNumber: BOB_PHONE },
  'signInChallenges/alice': { nonce: 'n-1', expiresAt: LATER },
};

// ---- cases -------------------------------------------------------------------------------------

// create and overwrite are both a set of the whole document: a create where WORLD has
// nothing, an overwrite where it has the record (the rules see an update).
type Op = 'get' | 'list' | 'create' | 'overwrite' | 'update' | 'delete';

/** The outcome: allowed, or the error code of the refusal. */
type Outcome = 'allowed' | 'permission-denied' | 'invalid-argument';

interface Case {
  who: Who;
  op: Op;
  /**
   * Names a document, except for list, where it names a collection: users/alice has two segments,
   * users/alice/bookmarks three.
   */
  path: string;
  /**
   * The whole document for create and overwrite, only the changed fields for update, and left out
   * for get, list and delete.
   */
  data?: DocumentData;
  /**
   * Shown in the test's title. The data is not, so this has to tell apart rows with the same
   * person, operation and path.
   */
  note: string;
  outcome: Outcome;
}

/**
 * Takes the outcome first and returns a builder for rows of that outcome. The note comes before
 * data so that reads and deletes can simply end there.
 */
const row =
  (outcome: Outcome) =>
  (who: Who, op: Op, path: string, note: string, data?: DocumentData): Case => ({
    who,
    op,
    path,
    data,
    note,
    outcome,
  });
const allow = row('allowed');
/**
 * Expects this exact code, so a row whose data the SDK itself rejects with invalid-argument fails
 * instead of passing as a refusal by the rules.
 */
const refuse = row('permission-denied');
// Firestore reserves field names of the form __name__: such a write is refused before the
// rules are asked (by the SDK and, for other clients, by the server).
const reserved = row('invalid-argument');

/**
 * Creates use bob, who has no record in WORLD, and updates use alice, who has one. Reading
 * users/bob before it exists counts as allowed because the read resolves, with an empty snapshot.
 * The accepted dndTimes of [-480, 90.5] shows that negative and fractional numbers pass, while
 * NaN, Infinity and lists of one or three do not. The computed key ['__proto__'] creates an
 * ordinary own property, which the spread in user copies; written as a plain key it would set the
 * object's prototype and no such field would be sent.
 */
const USER_CASES: Case[] = [
  allow('alice', 'get', 'users/alice', 'the own record'),
  allow('bob', 'get', 'users/bob', 'the own record before it exists'),
  allow('bob', 'create', 'users/bob', 'first login', user('bob')),
  allow(
    'bob',
    'create',
    'users/bob',
    'every kind of allowed value',
    user('bob', {
      pushToken: null,
      pushNotifications: [
        'reply',
        'vote',
        'transfer',
        'beneficiary',
        'mention',
        'follow',
        'reblog',
      ],
      dndTimes: [-480, 90.5],
      locale: 'ko-KR',
    }),
  ),
  allow('alice', 'update', 'users/alice', 'login', {
    pushToken: 'push-token-2',
    lastLoginAt: LATER,
  }),
  allow('alice', 'update', 'users/alice', 'logout', { pushToken: null }),
  allow('alice', 'update', 'users/alice', 'settings', {
    pushNotifications: ['reply', 'vote'],
    dndTimes: [1320, 420],
    locale: 'ko-KR',
  }),
  allow('alice', 'update', 'users/alice', 'no messages at all', { pushNotifications: [] }),
  allow(
    'alice',
    'overwrite',
    'users/alice',
    'the whole record with name and creation time kept',
    user('alice', { pushToken: 'push-token-2', lastLoginAt: LATER }),
  ),

  refuse('signedOut', 'get', 'users/alice', 'signed out'),
  refuse('bob', 'get', 'users/alice', "another account's record"),
  refuse('alicePhone', 'get', 'users/alice', 'a phone session is not the account'),
  refuse('alice', 'list', 'users', 'listing accounts'),
  refuse('signedOut', 'create', 'users/bob', 'signed out', user('bob')),
  refuse('alice', 'create', 'users/bob', "another account's record", user('bob')),
  refuse('bob', 'update', 'users/alice', "another account's login", { pushToken: 'mine' }),
  refuse('bob', 'overwrite', 'users/alice', "another account's record", user('alice')),
  refuse('alice', 'delete', 'users/alice', 'the own record'),

  refuse('bob', 'create', 'users/bob', 'username not the document', user('alice')),
  refuse('bob', 'create', 'users/bob', 'a missing field', without(user('bob'), 'locale')),
  refuse('bob', 'create', 'users/bob', 'an unknown field', user('bob', { isAdmin: true })),
  refuse(
    'bob',
    'create',
    'users/bob',
    'a field named constructor',
    user('bob', { constructor: 'x' }),
  ),
  reserved(
    'bob',
    'create',
    'users/bob',
    'a field named __proto__',
    user('bob', { ['__proto__']: { isAdmin: true } }),
  ),
  refuse('bob', 'create', 'users/bob', 'pushToken a number', user('bob', { pushToken: 42 })),
  refuse('bob', 'create', 'users/bob', 'three DND numbers', user('bob', { dndTimes: [1, 2, 3] })),
  refuse('bob', 'create', 'users/bob', 'one DND number', user('bob', { dndTimes: [1] })),
  refuse(
    'bob',
    'create',
    'users/bob',
    'DND times as text',
    user('bob', { dndTimes: ['22:00', '07:00'] }),
  ),
  refuse('bob', 'create', 'users/bob', 'DND time NaN', user('bob', { dndTimes: [NaN, 60] })),
  refuse(
    'bob',
    'create',
    'users/bob',
    'DND time infinite',
    user('bob', { dndTimes: [0, Infinity] }),
  ),
  refuse('bob', 'create', 'users/bob', 'DND times a map', user('bob', { dndTimes: { start: 1 } })),
  refuse(
    'bob',
    'create',
    'users/bob',
    'an unknown push operation',
    user('bob', { pushNotifications: ['reply', 'like'] }),
  ),
  refuse(
    'bob',
    'create',
    'users/bob',
    'push operations as text',
    user('bob', { pushNotifications: 'reply' }),
  ),
  refuse('bob', 'create', 'users/bob', 'an unknown locale', user('bob', { locale: 'fr-FR' })),
  refuse(
    'bob',
    'create',
    'users/bob',
    'createdAt as text',
    user('bob', { createdAt: '2024-01-02T03:04:05Z' }),
  ),
  refuse(
    'bob',
    'create',
    'users/bob',
    'lastLoginAt as milliseconds',
    user('bob', { lastLoginAt: 1 }),
  ),
  refuse('bob', 'create', 'users/bob', 'phone without +', user('bob', { phone: '821012345678' })),
  refuse(
    'bob',
    'create',
    'users/bob',
    'phone with a space',
    user('bob', { phone: '+82 1012345678' }),
  ),

  refuse('alice', 'update', 'users/alice', 'renaming', { username: 'bob' }),
  refuse('alice', 'update', 'users/alice', 'a new creation time', { createdAt: LATER }),
  refuse('alice', 'update', 'users/alice', 'a new phone', { phone: '+15555550199' }),
  refuse('alice', 'update', 'users/alice', 'removing the phone', { phone: deleteField() }),
  refuse('alice', 'update', 'users/alice', 'removing the token', { pushToken: deleteField() }),
  refuse('alice', 'update', 'users/alice', 'adding constructor', { constructor: 1 }),
  reserved('alice', 'update', 'users/alice', 'adding __proto__', { ['__proto__']: 1 }),
  refuse('alice', 'update', 'users/alice', 'an unknown locale', { locale: 'fr-FR' }),
  refuse('alice', 'update', 'users/alice', 'pushToken a number', { pushToken: 7 }),
  refuse('alice', 'update', 'users/alice', 'three DND numbers', { dndTimes: [1, 2, 3] }),
  refuse(
    'alice',
    'overwrite',
    'users/alice',
    'the whole record with a new creation time',
    user('alice', { createdAt: LATER, lastLoginAt: LATER }),
  ),
];

/**
 * A bookmark can be created and read by its owner, but then neither overwritten, updated nor
 * deleted, even by that owner. The document name is checked against the content: carol and hello
 * must be stored as carolhello, so carolother is refused with otherwise good data. The nested
 * postRef is checked as strictly as the record, including its author, missing and extra fields.
 */
const BOOKMARK_CASES: Case[] = [
  allow('alice', 'get', 'users/alice/bookmarks/bobpost-1', 'the own bookmark'),
  allow('alice', 'list', 'users/alice/bookmarks', 'the own bookmarks'),
  allow(
    'alice',
    'create',
    'users/alice/bookmarks/carolhello',
    'a new one',
    bookmark('carol', 'hello'),
  ),
  allow(
    'bob',
    'create',
    'users/bob/bookmarks/carolhello',
    'before the user record',
    bookmark('carol', 'hello'),
  ),

  refuse('bob', 'get', 'users/alice/bookmarks/bobpost-1', "another account's"),
  refuse('bob', 'list', 'users/alice/bookmarks', "another account's"),
  refuse('signedOut', 'list', 'users/alice/bookmarks', 'signed out'),
  refuse(
    'bob',
    'create',
    'users/alice/bookmarks/carolhello',
    "into another account's",
    bookmark('carol', 'hello'),
  ),
  refuse(
    'alice',
    'overwrite',
    'users/alice/bookmarks/bobpost-1',
    'written twice',
    bookmark('bob', 'post-1', { title: 'Renamed' }),
  ),
  refuse('alice', 'update', 'users/alice/bookmarks/bobpost-1', 'a new title', { title: 'Renamed' }),
  refuse('alice', 'delete', 'users/alice/bookmarks/bobpost-1', 'removed'),
  refuse(
    'alice',
    'create',
    'users/alice/bookmarks/carolother',
    'named other than author and permlink',
    bookmark('carol', 'hello'),
  ),
  refuse(
    'alice',
    'create',
    'users/alice/bookmarks/carolhello',
    "the post's author differs",
    bookmark('carol', 'hello', { postRef: { author: 'dave', permlink: 'hello' } }),
  ),
  refuse(
    'alice',
    'create',
    'users/alice/bookmarks/carolhello',
    'an unknown field of the post',
    bookmark('carol', 'hello', { postRef: { author: 'carol', permlink: 'hello', url: 'x' } }),
  ),
  refuse(
    'alice',
    'create',
    'users/alice/bookmarks/carolhello',
    'the post without permlink',
    bookmark('carol', 'hello', { postRef: { author: 'carol' } }),
  ),
  refuse(
    'alice',
    'create',
    'users/alice/bookmarks/carolhello',
    'the post as text',
    bookmark('carol', 'hello', { postRef: 'carol/hello' }),
  ),
  refuse(
    'alice',
    'create',
    'users/alice/bookmarks/carolhello',
    'a field named constructor',
    bookmark('carol', 'hello', { constructor: 'x' }),
  ),
  refuse(
    'alice',
    'create',
    'users/alice/bookmarks/carolhello',
    'a missing title',
    without(bookmark('carol', 'hello'), 'title'),
  ),
  refuse(
    'alice',
    'create',
    'users/alice/bookmarks/carolhello',
    'title a number',
    bookmark('carol', 'hello', { title: 42 }),
  ),
  refuse(
    'alice',
    'create',
    'users/alice/bookmarks/carolhello',
    'createdAt as text',
    bookmark('carol', 'hello', { createdAt: 'today' }),
  ),
];

/**
 * Unlike bookmarks, these may be overwritten and deleted by their owner. The update to author dave
 * is refused because the document would still be named carol.
 */
const FAVORITE_CASES: Case[] = [
  allow('alice', 'get', 'users/alice/favorites/carol', 'the own favourite'),
  allow('alice', 'list', 'users/alice/favorites', 'the own favourites'),
  allow('alice', 'create', 'users/alice/favorites/dave', 'a new one', favorite('dave')),
  allow(
    'alice',
    'overwrite',
    'users/alice/favorites/carol',
    'marked again',
    favorite('carol', { createdAt: LATER }),
  ),
  allow('alice', 'delete', 'users/alice/favorites/carol', 'unmarked'),

  refuse('bob', 'get', 'users/alice/favorites/carol', "another account's"),
  refuse('bob', 'list', 'users/alice/favorites', "another account's"),
  refuse('signedOut', 'get', 'users/alice/favorites/carol', 'signed out'),
  refuse('bob', 'delete', 'users/alice/favorites/carol', "another account's"),
  refuse('bob', 'overwrite', 'users/alice/favorites/carol', "another account's", favorite('carol')),
  refuse('bob', 'create', 'users/alice/favorites/dave', "into another account's", favorite('dave')),
  refuse(
    'alice',
    'create',
    'users/alice/favorites/dave',
    'author not the document',
    favorite('carol'),
  ),
  refuse(
    'alice',
    'create',
    'users/alice/favorites/dave',
    'an unknown field',
    favorite('dave', { note: 'x' }),
  ),
  refuse(
    'alice',
    'create',
    'users/alice/favorites/dave',
    'a missing creation time',
    without(favorite('dave'), 'createdAt'),
  ),
  refuse(
    'alice',
    'create',
    'users/alice/favorites/dave',
    'createdAt a number',
    favorite('dave', { createdAt: 1 }),
  ),
  refuse('alice', 'update', 'users/alice/favorites/carol', 'another author', { author: 'dave' }),
  reserved(
    'alice',
    'overwrite',
    'users/alice/favorites/carol',
    'a field named __proto__',
    favorite('carol', { ['__proto__']: 'x' }),
  ),
];

/**
 * Valid data for ph-alice, also reused where something else must cause the refusal: a foreign
 * document, no sign-in, or a session without a number.
 */
const aliceNumber = { username: 'alice', phoneNumber: ALICE_PHONE };

/**
 * Documents are named by the phone session's uid, such as ph-alice, and not by the account name,
 * which is only a field. A record is written once: overwrite, update and delete are refused to its
 * own user too.
 */
const PHONE_CASES: Case[] = [
  allow('alicePhone', 'get', 'phones/ph-alice', 'looking before writing'),
  allow('alicePhone', 'create', 'phones/ph-alice', 'the verified number', aliceNumber),
  allow('bobPhone', 'get', 'phones/ph-bob', 'the own record'),

  refuse('bobPhone', 'overwrite', 'phones/ph-bob', 'written twice', {
    username: 'bob',
    phoneNumber: BOB_PHONE,
  }),
  refuse('bobPhone', 'update', 'phones/ph-bob', 'another account name', { username: 'bobby' }),
  refuse('bobPhone', 'delete', 'phones/ph-bob', 'removed'),
  refuse('alicePhone', 'get', 'phones/ph-bob', "another user's"),
  refuse('alicePhone', 'create', 'phones/ph-carol', "another user's", aliceNumber),
  refuse('alicePhone', 'list', 'phones', 'listing numbers'),
  refuse('bobPhone', 'list', 'phones', 'listing numbers'),
  refuse('signedOut', 'create', 'phones/ph-alice', 'signed out', aliceNumber),
  refuse('alicePhone', 'create', 'phones/ph-alice', 'a number not verified', {
    username: 'alice',
    phoneNumber: '+15555550199',
  }),
  refuse('alicePhone', 'create', 'phones/ph-alice', "another user's number", {
    username: 'alice',
    phoneNumber: BOB_PHONE,
  }),
  refuse('alice', 'create', 'phones/alice', 'a session without a verified number', aliceNumber),
  refuse('alicePhone', 'create', 'phones/ph-alice', 'not an account name', {
    username: 'Alice!',
    phoneNumber: ALICE_PHONE,
  }),
  refuse('alicePhone', 'create', 'phones/ph-alice', 'an account name too short', {
    username: 'al',
    phoneNumber: ALICE_PHONE,
  }),
  refuse('alicePhone', 'create', 'phones/ph-alice', 'an unknown field', {
    ...aliceNumber,
    uid: 'ph-alice',
  }),
  refuse('alicePhone', 'create', 'phones/ph-alice', 'no account name', {
    phoneNumber: ALICE_PHONE,
  }),
];

/**
 * Refusals hold here even where the document carries the caller's own uid. signInChallenges/alice
 * is present in WORLD, so that row asks for a document that really exists. The drafts row shows
 * that owning users/alice does not open subcollections the rules don't name.
 */
const OTHER_CASES: Case[] = [
  refuse('alice', 'get', 'signInChallenges/alice', "the functions' sign-in challenge"),
  refuse('alice', 'create', 'signInChallenges/bob', "the functions' sign-in challenge", {
    nonce: 'n-2',
  }),
  refuse('alicePhone', 'create', 'rateLimits/ph-alice', "the functions' counters", { count: 0 }),
  refuse('alice', 'list', 'notifier', "the functions' notifier state"),
  refuse('alicePhone', 'get', 'accountRequests/ph-alice', "the functions' account claims"),
  refuse('alice', 'create', 'users/alice/drafts/one', 'an unknown collection of the own record', {
    text: 'x',
  }),
];

// ---- running them ------------------------------------------------------------------------------

let emulator: FirestoreEmulator;
/**
 * Filled as the clients are made, so afterAll can delete those that exist even if setup stopped
 * halfway.
 */
const apps: FirebaseApp[] = [];
/**
 * Empty until beforeAll has run, hence the cast. The tables are built earlier, while the tests are
 * being collected, which is why a case holds a person's name and not a client.
 */
const dbs = {} as Record<keyof typeof PEOPLE, Firestore>;

// The order matters: the clients need the port of the running emulator, and the rules must be in
// place before the first test.
beforeAll(async () => {
  // Refusals are expected here, and the SDK's own log lines about them would bury the test
  // results.
  setLogLevel('silent');
  // With no port given, a free one is picked and a failed start is retried, so the port has to be
  // read from the result.
  emulator = await startFirestoreEmulator();
  // Once is enough, since the wipe before each test deletes documents and not rules.
  await emulator.loadRules(PROJECT, firestoreRules());
  for (const [who, token] of Object.entries(PEOPLE)) {
    // Each person needs an app name of their own. With a shared name, initializeApp would hand
    // back the existing app, and with it one Firestore client and one token for everybody.
    const app = initializeApp({ projectId: PROJECT }, `rules-${who}`);
    apps.push(app);
    const db = getFirestore(app);
    // Must come before the first read or write on this client. The null of signedOut leads to
    // empty options, so its requests carry no user at all.
    connectFirestoreEmulator(db, '127.0.0.1', emulator.port, token ? { mockUserToken: token } : {});
    dbs[who as keyof typeof PEOPLE] = db;
  }
});

afterAll(async () => {
  // The clients go first, so that none is left trying to reach an emulator that has stopped.
  await Promise.all(apps.map((app) => deleteApp(app)));
  // Still undefined when the emulator failed to start; the optional call keeps that first error
  // from being joined by a second one here.
  await emulator?.stop();
});

beforeEach(async () => {
  // Setting WORLD alone would leave behind what earlier rows created: a users/bob from one row
  // would turn the next row's create into an update in the eyes of the rules.
  await emulator.clear(PROJECT);
  // Written as admin because the rules would refuse parts of WORLD to its own people, such as the
  // sign-in challenge.
  const batch = writeBatch(dbs.admin);
  for (const [path, data] of Object.entries(WORLD)) batch.set(doc(dbs.admin, path), data);
  await batch.commit();
});

/**
 * Being async matters: the SDK throws at once, without returning a promise, on data it rejects
 * itself, such as a reserved field name. Here that becomes a rejection, which check can match like
 * a refusal from the server.
 */
async function attempt({ who, op, path, data }: Case): Promise<unknown> {
  const db = dbs[who];
  switch (op) {
    case 'get':
      // The clients live through all tests and may hold cached documents. The FromServer calls do
      // not fall back on those, so the rules are asked.
      return getDocFromServer(doc(db, path));
    case 'list':
      return getDocsFromServer(collection(db, path));
    case 'create':
    case 'overwrite':
      // Without the merge option this replaces the whole document, so a field missing from data is
      // missing from the result the rules judge.
      return setDoc(doc(db, path), data ?? {});
    case 'update':
      // Sends only the named fields, but the rules judge the document as it would be afterwards: {
      // pushToken: null } on users/alice keeps the other fields.
      return updateDoc(doc(db, path), data ?? {});
    case 'delete':
      return deleteDoc(doc(db, path));
  }
}

/**
 * Guards the row before running it. A create aimed at an existing path, or an update aimed at an
 * empty one, could be refused for a reason other than the one its note gives.
 */
async function check(c: Case) {
  // A create starts where nothing is; an overwrite, update or delete where the record is.
  if (c.op === 'create') expect(WORLD).not.toHaveProperty([c.path]);
  if (c.op === 'overwrite' || c.op === 'update' || c.op === 'delete') {
    // The array makes the path a single key; a plain string would be parsed as a property path.
    expect(WORLD).toHaveProperty([c.path]);
  }
  // Allowed means only that the call resolves; what a read returned is not looked at.
  if (c.outcome === 'allowed') await attempt(c);
  else await expect(attempt(c)).rejects.toMatchObject({ code: c.outcome });
}

/**
 * Vitest fills each $name from the row's field, giving for example "alice get users/alice: the own
 * record → allowed".
 */
const title = '$who $op $path: $note → $outcome';

// Each row becomes a test of its own, with the row object as the one argument to check, so a
// failing row does not stop the others.
describe('Firestore rules', () => {
  describe('user records', () => {
    it.each(USER_CASES)(title, check);
  });
  describe('bookmarks', () => {
    it.each(BOOKMARK_CASES)(title, check);
  });
  describe('favourite authors', () => {
    it.each(FAVORITE_CASES)(title, check);
  });
  describe('phone records', () => {
    it.each(PHONE_CASES)(title, check);
  });
  describe('everything else', () => {
    it.each(OTHER_CASES)(title, check);
  });
});
