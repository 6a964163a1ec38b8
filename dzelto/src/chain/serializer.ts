/*
 * Turns a transaction in its JSON shape into the chain's binary form by appending to one
 * ByteBuffer that is passed from writer to writer. Small writers for numbers, text, keys and
 * assets are combined by makers for lists, maps, optionals, variants and records, and the
 * operation table is built from those. A transaction goes through its field list to the operation
 * writer, which looks up the name, writes the id and then the operation's fields. No field names
 * reach the buffer, so the order of the lists is the format itself. Writers return nothing and
 * report bad input by throwing, which can leave the buffer partly written. The tables are
 * evaluated on load, so each writer has to be declared above the tables that use it.
 */
import { Asset } from './asset';
import { ByteBuffer } from './bytebuffer';
import { PublicKey } from './keys';
import { HexBuffer, type HexBufferLike } from './misc';

export { ByteBuffer } from './bytebuffer';

/** Appends one value of its wire type to the buffer. */
export type Serializer = (buffer: ByteBuffer, data: unknown) => void;

/** An operation as the chain's JSON carries it: its name and its record of fields. */
export type Operation = [string, object];

/**
 * The wire order comes from the field list of TransactionSerializer, not from the order of members
 * here, so a member added only to this interface would never be written.
 */
export interface Transaction {
  /**
   * Goes out as an unsigned 16-bit number, so the wire form has room for 0 to 65535.
   */
  ref_block_num: number;
  /**
   * Goes out as an unsigned 32-bit number, directly after the block number.
   */
  ref_block_prefix: number;
  /** Year-month-dayThours:minutes:seconds in UTC, without zone. */
  expiration: string;
  /**
   * Written as a varint count followed by the operations in list order, so reordering them changes
   * the bytes.
   */
  operations: Operation[];
  /**
   * Required even when there is nothing to add: an empty list becomes a single zero byte, while an
   * absent one fails as "not a list".
   */
  extensions: unknown[];
}

/**
 * TransactionSerializer does not list the signatures, so a signed transaction yields the same
 * bytes as the unsigned one it extends.
 */
export interface SignedTransaction extends Transaction {
  signatures: string[];
}

/** Raised when a transaction can not be written for its digest; `cause` holds the reason. */
export class SerializationError extends Error {
  /**
   * Redeclared because the base class has it as optional; here the constructor demands it.
   */
  override readonly cause: unknown;

  constructor(message: string, cause: unknown) {
    super(message);
    // Without this the error would carry the inherited name "Error" in logs and in its text form.
    this.name = 'SerializationError';
    this.cause = cause;
  }
}

/** Text form of the all-zero public key, which has no point and is written as zero bytes. */
const NULL_KEY_SUFFIX = '1111111111111111111111111111111114T1Anm';

/** Puts the failing field (or operation) in front of a writer's message: "extensions: ...". */
function withPath<T>(path: string, write: () => T): T {
  // Nested calls build the path from the inside out: each level adds its name while the error
  // travels up. A bad amount in a transfer ends as "operations: transfer: amount: ...". List
  // positions are not part of the path. The writer must be synchronous, as a rejected promise
  // would pass this catch by.
  try {
    return write();
  } catch (error) {
    if (error instanceof Error) {
      // Changing the message in place and rethrowing the same object keeps the error's class, so a
      // TypeError from a deep writer is still a TypeError at the top.
      error.message = `${path}: ${error.message}`;
      throw error;
    }
    // A thrown value that is not an Error has no message to extend, so it is wrapped once and
    // outer levels can then prefix it like the others.
    throw new Error(`${path}: ${String(error)}`);
  }
}

/**
 * Gives back the same array, not a copy. Typed arrays, null and undefined are refused, so a
 * missing list field is reported instead of being taken as empty.
 */
function asList(data: unknown): readonly unknown[] {
  if (!Array.isArray(data)) throw new TypeError(`Illegal value: ${String(data)} (not a list)`);
  return data;
}

/**
 * Demands exactly two elements: ["a", 1] passes, while ["a", 1, 2] fails with "Illegal value:
 * a,1,2 (not a pair)".
 */
function asPair(data: unknown): readonly [unknown, unknown] {
  const list = asList(data);
  if (list.length !== 2) throw new TypeError(`Illegal value: ${String(data)} (not a pair)`);
  return [list[0], list[1]];
}

/**
 * The integer writers hand the value on as it came, so range and type rules are those of the
 * ByteBuffer methods. `void` drops whatever the method returns.
 */
const Int8Serializer: Serializer = (buffer, data) => void buffer.writeInt8(data);
const UInt8Serializer: Serializer = (buffer, data) => void buffer.writeUint8(data);
const Int16Serializer: Serializer = (buffer, data) => void buffer.writeInt16(data);
const UInt16Serializer: Serializer = (buffer, data) => void buffer.writeUint16(data);
const Int32Serializer: Serializer = (buffer, data) => void buffer.writeInt32(data);
const UInt32Serializer: Serializer = (buffer, data) => void buffer.writeUint32(data);
/**
 * A JavaScript number is exact only up to 2^53 - 1, so a larger value that arrives as a number has
 * already lost digits before this point.
 */
const Int64Serializer: Serializer = (buffer, data) => void buffer.writeInt64(data);
const UInt64Serializer: Serializer = (buffer, data) => void buffer.writeUint64(data);

/**
 * Tests truthiness, not type: an absent field writes 0, and the text "false" writes 1 because it
 * is not empty.
 */
const BooleanSerializer: Serializer = (buffer, data) => void buffer.writeUint8(data ? 1 : 0);

const StringSerializer: Serializer = (buffer, data) => void buffer.writeVString(data);

/** A time text without zone, read as UTC, as whole seconds since 1970. */
const DateSerializer: Serializer = (buffer, data) => {
  // The appended Z forces UTC; a date-time text without zone would otherwise be read in the
  // machine's local time. "2020-01-01T00:00:00" gives 1577836800 seconds on every machine. The
  // text must therefore not bring a zone of its own.
  const milliseconds = new Date(`${String(data)}Z`).getTime();
  // Fractions of a second are dropped, so 1577836800999 ms still writes 1577836800.
  buffer.writeUint32(Math.floor(milliseconds / 1000));
};

const PublicKeySerializer: Serializer = (buffer, data) => {
  // Must run before the key is parsed, because the null key has no point to decode. Matching only
  // the end of the text accepts it under any address prefix. Only null counts as the empty key
  // here; undefined goes on to PublicKey.from.
  if (data === null || (typeof data === 'string' && data.endsWith(NULL_KEY_SUFFIX))) {
    // Keys carry neither a length nor a flag, so the null key still has to fill its place in the
    // layout.
    buffer.append(new Uint8Array(33));
    return;
  }
  buffer.append(PublicKey.from(data as PublicKey | string).key);
};

/**
 * 16 bytes: Int64 of the amount in the symbol's smallest unit (rounded half up), the precision,
 * and the symbol's characters padded with zeros to 7 bytes. A plain number counts as ZLT.
 */
const AssetSerializer: Serializer = (buffer, data) => {
  // The symbol conversion comes first, so the precision, the units and the characters below are
  // all taken from the converted asset.
  const asset = Asset.from(data).legacy_symbols();
  const precision = asset.getPrecision();
  // Checked before the first write, so an unknown symbol leaves no half asset in the buffer.
  if (precision === undefined) throw new Error(`Invalid asset symbol: ${asset.symbol}`);
  // At precision 3 an amount of 1.5 goes out as 1500, and the next byte, 3, tells the reader where
  // the decimal point belongs.
  buffer.writeInt64(asset.toUnits());
  buffer.writeUint8(precision);
  // A new typed array is filled with zeros, so the padding needs no step of its own: a
  // three-letter symbol leaves four zero bytes. With 8 bytes of units and 1 of precision this
  // makes the 16.
  const symbol = new Uint8Array(7);
  for (let i = 0; i < asset.symbol.length; i++) symbol[i] = asset.symbol.charCodeAt(i);
  buffer.append(symbol);
};

/**
 * Serves as the item writer of lists that have to stay empty. An empty list never calls it and
 * writes just its zero count; the first item makes the whole write fail.
 */
const VoidSerializer: Serializer = () => {
  throw new Error('Void can not be serialized');
};

/** Raw bytes: with a size exactly that many, without one a varint count first. */
const BinarySerializer =
  (size?: number): Serializer =>
  (buffer, data) => {
    // Brings the accepted input forms to plain bytes first, so the length below counts bytes and
    // not hexadecimal digits.
    const bytes = HexBuffer.from(data as HexBufferLike).buffer;
    // Compared with undefined rather than tested for truth, so a size of 0 would still mean a
    // fixed width.
    if (size !== undefined) {
      // A fixed-width field has no count on the wire; a wrong length would shift everything after
      // it, so it is refused before anything is appended.
      if (bytes.length !== size) {
        throw new Error(`Unable to serialize binary. Expected ${size} bytes, got ${bytes.length}`);
      }
    } else {
      buffer.writeVarint32(bytes.length);
    }
    buffer.append(bytes);
  };

/** One byte 1 and the value when it is present (truthy), one byte 0 otherwise. */
const OptionalSerializer =
  (valueSerializer: Serializer): Serializer =>
  (buffer, data) => {
    // An optional key that is null stops here as a single 0 byte and never reaches the null-key
    // branch of PublicKeySerializer. The null key's text form is truthy, so it writes 1 and then
    // 33 zero bytes.
    if (data) {
      buffer.writeUint8(1);
      valueSerializer(buffer, data);
    } else {
      buffer.writeUint8(0);
    }
  };

const ArraySerializer =
  (itemSerializer: Serializer): Serializer =>
  (buffer, data) => {
    const items = asList(data);
    // The count precedes the items because they may differ in length and have no end mark. If a
    // later item throws, the count and the earlier items stay in the buffer.
    buffer.writeVarint32(items.length);
    for (const item of items) itemSerializer(buffer, item);
  };

/** A list of (key, value) pairs. */
const FlatMapSerializer =
  (keySerializer: Serializer, valueSerializer: Serializer): Serializer =>
  (buffer, data) => {
    // Takes an array of pairs, so a Map or a plain record is refused. Entries go out in the order
    // given, each key directly followed by its value.
    const entries = asList(data);
    buffer.writeVarint32(entries.length);
    for (const entry of entries) {
      const [key, value] = asPair(entry);
      keySerializer(buffer, key);
      valueSerializer(buffer, value);
    }
  };

/** The named members in field order, nothing else; a failure names its field. */
const ObjectSerializer =
  (fields: readonly (readonly [string, Serializer])[]): Serializer =>
  (buffer, data) => {
    // The null test is needed because typeof null is also "object"; without it the first member
    // access would fail with a less helpful message.
    if (typeof data !== 'object' || data === null) {
      throw new TypeError(`Illegal value: ${String(data)} (not a record)`);
    }
    const record = data as Record<string, unknown>;
    // The field list drives the loop, not the record: member order in the input has no effect and
    // extra members are ignored. An absent member reaches its writer as undefined, which an
    // optional writes as 0 and a list rejects.
    for (const [name, serializer] of fields) {
      withPath(name, () => serializer(buffer, record[name]));
    }
  };

/** A (type index, data) pair: varint index, then the data with that variant's writer. */
const StaticVariantSerializer =
  (variants: readonly Serializer[]): Serializer =>
  (buffer, data) => {
    const [index, item] = asPair(data);
    // The type test keeps a text such as "0" or "length" from being used as a property name.
    // Negative, fractional and too large indexes find nothing and end in the error below.
    const serializer = typeof index === 'number' ? variants[index] : undefined;
    if (!serializer) throw new Error(`No serializer for variant: ${String(index)}`);
    // The index tells a reader which layout follows. In comment_options the pair [0,
    // {beneficiaries: [...]}] writes 0, the number of beneficiaries and then each of them.
    buffer.writeVarint32(index);
    serializer(buffer, item);
  };

/**
 * Both maps are always written, even when empty. With no accounts and one key the bytes are 4 of
 * threshold, a 0 count, a 1 count, the key and 2 of weight.
 */
const AuthoritySerializer = ObjectSerializer([
  ['weight_threshold', UInt32Serializer],
  ['account_auths', FlatMapSerializer(StringSerializer, UInt16Serializer)],
  ['key_auths', FlatMapSerializer(PublicKeySerializer, UInt16Serializer)],
]);

/**
 * Item layout of the beneficiaries list in comment_options, the one variant that its extensions
 * accept.
 */
const BeneficiarySerializer = ObjectSerializer([
  ['account', StringSerializer],
  ['weight', UInt16Serializer],
]);

/**
 * Two assets back to back, 32 bytes in all, with base first; swapping them would invert the rate.
 */
const PriceSerializer = ObjectSerializer([
  ['base', AssetSerializer],
  ['quote', AssetSerializer],
]);

/**
 * Appears twice in report_over_production. The two 20-byte values and the 65-byte signature have
 * fixed widths and carry no count, and the extensions have to be empty.
 */
const SignedBlockHeaderSerializer = ObjectSerializer([
  ['previous', BinarySerializer(20)],
  ['timestamp', DateSerializer],
  ['witness', StringSerializer],
  ['transaction_merkle_root', BinarySerializer(20)],
  ['extensions', ArraySerializer(VoidSerializer)],
  ['witness_signature', BinarySerializer(65)],
]);

/**
 * A fixed 22 bytes: 16 for the fee, 4 for the block size and 2 for the rate. It belongs to
 * witness_update; witness_set_properties sends its props as a map of names to bytes instead.
 */
const ChainPropertiesSerializer = ObjectSerializer([
  ['account_creation_fee', AssetSerializer],
  ['maximum_block_size', UInt32Serializer],
  ['zbd_interest_rate', UInt16Serializer],
]);

/**
 * Short names for the operation table below. They refer to the same functions, so a change to a
 * writer above reaches each operation that uses it.
 */
const str = StringSerializer;
const u16 = UInt16Serializer;
const i16 = Int16Serializer;
const u32 = UInt32Serializer;
const bool = BooleanSerializer;
const asset = AssetSerializer;
const time = DateSerializer;
const key = PublicKeySerializer;
const auth = AuthoritySerializer;
/**
 * Made without a size, so these fields begin with a varint byte count.
 */
const bytes = BinarySerializer();
/**
 * For extension lists that accept no entries: an empty list writes one zero byte and anything else
 * throws.
 */
const voidList = ArraySerializer(VoidSerializer);
const optional = OptionalSerializer;
const list = ArraySerializer;

/**
 * The same shape that ObjectSerializer takes. The order of pairs is the byte order, so moving a
 * line in an operation changes what gets signed.
 */
type FieldList = readonly (readonly [string, Serializer])[];

// Operation ids belong to the names; seven ids (5, 6, 8, 16, 17, 20, 21) are shared by two
// names each.
const OPERATIONS: readonly (readonly [string, number, FieldList])[] = [
  [
    'vote',
    0,
    [
      ['voter', str],
      ['author', str],
      ['permlink', str],
      ['weight', i16],
    ],
  ],
  [
    'comment',
    1,
    [
      ['parent_author', str],
      ['parent_permlink', str],
      ['author', str],
      ['permlink', str],
      ['title', str],
      ['body', str],
      ['json_metadata', str],
    ],
  ],
  [
    'transfer',
    2,
    [
      ['from', str],
      ['to', str],
      ['amount', asset],
      ['memo', str],
    ],
  ],
  [
    'transfer_to_vesting',
    3,
    [
      ['from', str],
      ['to', str],
      ['amount', asset],
    ],
  ],
  [
    'withdraw_vesting',
    4,
    [
      ['account', str],
      ['vesting_shares', asset],
    ],
  ],
  [
    'account_create',
    5,
    [
      ['fee', asset],
      ['creator', str],
      ['new_account_name', str],
      ['owner', auth],
      ['active', auth],
      ['posting', auth],
      ['memo_key', key],
      ['json_metadata', str],
    ],
  ],
  [
    'limit_order_create',
    5,
    [
      ['owner', str],
      ['orderid', u32],
      ['amount_to_sell', asset],
      ['min_to_receive', asset],
      ['fill_or_kill', bool],
      ['expiration', time],
    ],
  ],
  [
    'account_update',
    6,
    [
      ['account', str],
      ['owner', optional(auth)],
      ['active', optional(auth)],
      ['posting', optional(auth)],
      ['memo_key', optional(key)],
      ['json_metadata', str],
      ['posting_json_metadata', str],
      ['extensions', voidList],
    ],
  ],
  [
    'limit_order_cancel',
    6,
    [
      ['owner', str],
      ['orderid', u32],
    ],
  ],
  [
    'feed_publish',
    7,
    [
      ['publisher', str],
      ['exchange_rate', PriceSerializer],
    ],
  ],
  [
    'account_witness_vote',
    8,
    [
      ['account', str],
      ['witness', str],
      ['approve', bool],
    ],
  ],
  [
    'convert',
    8,
    [
      ['owner', str],
      ['requestid', u32],
      ['amount', asset],
    ],
  ],
  [
    'account_witness_proxy',
    9,
    [
      ['account', str],
      ['proxy', str],
    ],
  ],
  [
    'custom',
    10,
    [
      ['required_auths', list(str)],
      ['id', u16],
      ['data', bytes],
    ],
  ],
  [
    'witness_update',
    11,
    [
      ['owner', str],
      ['url', str],
      ['block_signing_key', key],
      ['props', ChainPropertiesSerializer],
      ['fee', asset],
    ],
  ],
  [
    'custom_json',
    12,
    [
      ['required_auths', list(str)],
      ['required_posting_auths', list(str)],
      ['id', str],
      ['json', str],
    ],
  ],
  [
    'comment_options',
    13,
    [
      ['author', str],
      ['permlink', str],
      ['max_accepted_payout', asset],
      ['allow_votes', bool],
      ['allow_curation_rewards', bool],
      [
        'extensions',
        list(
          StaticVariantSerializer([
            ObjectSerializer([['beneficiaries', list(BeneficiarySerializer)]]),
          ]),
        ),
      ],
    ],
  ],
  [
    'claim_account',
    15,
    [
      ['creator', str],
      ['fee', asset],
      ['extensions', voidList],
    ],
  ],
  [
    'create_claimed_account',
    16,
    [
      ['creator', str],
      ['new_account_name', str],
      ['owner', auth],
      ['active', auth],
      ['posting', auth],
      ['memo_key', key],
      ['json_metadata', str],
      ['extensions', voidList],
    ],
  ],
  [
    'report_over_production',
    16,
    [
      ['reporter', str],
      ['first_block', SignedBlockHeaderSerializer],
      ['second_block', SignedBlockHeaderSerializer],
    ],
  ],
  [
    'delete_comment',
    17,
    [
      ['author', str],
      ['permlink', str],
    ],
  ],
  [
    'request_account_recovery',
    17,
    [
      ['recovery_account', str],
      ['account_to_recover', str],
      ['new_owner_authority', auth],
      ['extensions', voidList],
    ],
  ],
  [
    'recover_account',
    18,
    [
      ['account_to_recover', str],
      ['new_owner_authority', auth],
      ['recent_owner_authority', auth],
      ['extensions', voidList],
    ],
  ],
  [
    'change_recovery_account',
    19,
    [
      ['account_to_recover', str],
      ['new_recovery_account', str],
      ['extensions', voidList],
    ],
  ],
  [
    'escrow_transfer',
    20,
    [
      ['from', str],
      ['to', str],
      ['zbd_amount', asset],
      ['zelto_amount', asset],
      ['escrow_id', u32],
      ['agent', str],
      ['fee', asset],
      ['json_meta', str],
      ['ratification_deadline', time],
      ['escrow_expiration', time],
    ],
  ],
  [
    'set_withdraw_vesting_route',
    20,
    [
      ['from_account', str],
      ['to_account', str],
      ['percent', u16],
      ['auto_vest', bool],
    ],
  ],
  [
    'escrow_dispute',
    21,
    [
      ['from', str],
      ['to', str],
      ['agent', str],
      ['who', str],
      ['escrow_id', u32],
    ],
  ],
  [
    'limit_order_create2',
    21,
    [
      ['owner', str],
      ['orderid', u32],
      ['amount_to_sell', asset],
      ['fill_or_kill', bool],
      ['exchange_rate', PriceSerializer],
      ['expiration', time],
    ],
  ],
  [
    'escrow_release',
    22,
    [
      ['from', str],
      ['to', str],
      ['agent', str],
      ['who', str],
      ['receiver', str],
      ['escrow_id', u32],
      ['zbd_amount', asset],
      ['zelto_amount', asset],
    ],
  ],
  [
    'escrow_approve',
    23,
    [
      ['from', str],
      ['to', str],
      ['agent', str],
      ['who', str],
      ['escrow_id', u32],
      ['approve', bool],
    ],
  ],
  [
    'transfer_to_savings',
    24,
    [
      ['from', str],
      ['to', str],
      ['amount', asset],
      ['memo', str],
    ],
  ],
  [
    'transfer_from_savings',
    25,
    [
      ['from', str],
      ['request_id', u32],
      ['to', str],
      ['amount', asset],
      ['memo', str],
    ],
  ],
  [
    'cancel_transfer_from_savings',
    26,
    [
      ['from', str],
      ['request_id', u32],
    ],
  ],
  [
    'custom_binary',
    27,
    [
      ['required_owner_auths', list(str)],
      ['required_active_auths', list(str)],
      ['required_posting_auths', list(str)],
      ['required_auths', list(auth)],
      ['id', str],
      ['data', bytes],
    ],
  ],
  [
    'decline_voting_rights',
    28,
    [
      ['account', str],
      ['decline', bool],
    ],
  ],
  [
    'reset_account',
    29,
    [
      ['reset_account', str],
      ['account_to_reset', str],
      ['new_owner_authority', auth],
    ],
  ],
  [
    'set_reset_account',
    30,
    [
      ['account', str],
      ['current_reset_account', str],
      ['reset_account', str],
    ],
  ],
  [
    'claim_reward_balance',
    31,
    [
      ['account', str],
      ['reward_zelto', asset],
      ['reward_vests', asset],
    ],
  ],
  [
    'delegate_vesting_shares',
    32,
    [
      ['delegator', str],
      ['delegatee', str],
      ['vesting_shares', asset],
    ],
  ],
  [
    'witness_set_properties',
    33,
    [
      ['owner', str],
      ['props', FlatMapSerializer(str, bytes)],
      ['extensions', voidList],
    ],
  ],
  [
    'create_proposal',
    34,
    [
      ['creator', str],
      ['receiver', str],
      ['start_date', time],
      ['end_date', time],
      ['daily_pay', asset],
      ['subject', str],
      ['permlink', str],
      ['extensions', voidList],
    ],
  ],
  [
    'update_proposal_votes',
    35,
    [
      ['voter', str],
      ['proposal_ids', list(Int64Serializer)],
      ['approve', bool],
      ['extensions', voidList],
    ],
  ],
  [
    'remove_proposal',
    36,
    [
      ['proposal_owner', str],
      ['proposal_ids', list(Int64Serializer)],
      ['extensions', voidList],
    ],
  ],
  [
    'account_create_with_delegation',
    41,
    [
      ['fee', asset],
      ['delegation', asset],
      ['creator', str],
      ['new_account_name', str],
      ['owner', auth],
      ['active', auth],
      ['posting', auth],
      ['memo_key', key],
      ['json_metadata', str],
      ['extensions', voidList],
    ],
  ],
  [
    'account_update2',
    47,
    [
      ['account', str],
      ['owner', optional(auth)],
      ['active', optional(auth)],
      ['posting', optional(auth)],
      ['memo_key', optional(key)],
      ['json_metadata', str],
      ['posting_json_metadata', str],
      ['extensions', voidList],
    ],
  ],
];

/**
 * Keyed by name because ids are not unique: 5 stands for both account_create and
 * limit_order_create. Names must stay unique, since a repeated one would silently replace the
 * earlier entry.
 */
const operationSerializers = new Map<string, Serializer>(
  OPERATIONS.map(([name, id, fields]): [string, Serializer] => {
    // Built once per operation on load, so writing one costs a map lookup and no new closures for
    // its table entry.
    const writeFields = ObjectSerializer(fields);
    return [
      name,
      (buffer, data) => {
        // The ids in the table run from 0 to 47, so each takes a single varint byte. It is written
        // outside the field list, directly before the first field.
        buffer.writeVarint32(id);
        writeFields(buffer, data);
      },
    ];
  }),
);

/** An (operation name, data) pair: the operation id, then its fields; failures name it. */
const OperationSerializer: Serializer = (buffer, data) => {
  const [name, payload] = asPair(data);
  // A name that is not text skips the lookup and ends in the same error as an unknown one, before
  // any byte of this operation is written.
  const serializer = typeof name === 'string' ? operationSerializers.get(name) : undefined;
  if (!serializer) throw new Error(`No serializer for operation: ${String(name)}`);
  // The cast holds because a writer is found only for a text name; the compiler does not carry
  // that link over from the line above.
  withPath(name as string, () => serializer(buffer, payload));
};

/**
 * With no operations and no extensions this gives 12 bytes: 2 + 4 + 4 and two zero counts. Unlike
 * the operations' void lists, the extensions here may hold texts.
 */
const TransactionSerializer = ObjectSerializer([
  ['ref_block_num', UInt16Serializer],
  ['ref_block_prefix', UInt32Serializer],
  ['expiration', DateSerializer],
  ['operations', ArraySerializer(OperationSerializer)],
  ['extensions', ArraySerializer(StringSerializer)],
]);

/** The writers of every wire type, and makers of the composite ones. */
export const Types = {
  Array: ArraySerializer,
  Asset: AssetSerializer,
  Authority: AuthoritySerializer,
  Binary: BinarySerializer,
  Boolean: BooleanSerializer,
  Date: DateSerializer,
  FlatMap: FlatMapSerializer,
  Int16: Int16Serializer,
  Int32: Int32Serializer,
  Int64: Int64Serializer,
  Int8: Int8Serializer,
  Object: ObjectSerializer,
  Operation: OperationSerializer,
  Optional: OptionalSerializer,
  Price: PriceSerializer,
  PublicKey: PublicKeySerializer,
  StaticVariant: StaticVariantSerializer,
  String: StringSerializer,
  Transaction: TransactionSerializer,
  UInt16: UInt16Serializer,
  UInt32: UInt32Serializer,
  UInt64: UInt64Serializer,
  UInt8: UInt8Serializer,
  Void: VoidSerializer,
} as const;
