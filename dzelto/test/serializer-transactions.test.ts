/*
 * Pins the exact bytes written for operations and whole transactions, then checks hashing and
 * signing on top of them. Data runs from plain records through Types.Operation or
 * Types.Transaction into a ByteBuffer, then into a SHA-256 digest prefixed with the chain id, and
 * finally into signatures from which the public key can be recovered. Expected values are
 * hexadecimal texts, so a change of field order, integer width or length prefix shows up as a byte
 * difference. VOTE_TRANSACTION and VOTE_BYTES describe the same transaction and have to be changed
 * together.
 */
import { createHash } from 'node:crypto';

import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';

import { Asset } from '../src/chain/asset';
import {
  ByteBuffer,
  SerializationError,
  type SignedTransaction,
  type Transaction,
  Types,
} from '../src/chain/serializer';
import { cryptoUtils, DEFAULT_CHAIN_ID, PrivateKey, Signature } from '../src/crypto';

/**
 * Takes the [name, data] pair as unknown, so tests can pass unknown names and incomplete records
 * without casts. The buffer is local: when the writer throws, whatever it had already written is
 * lost to the caller, which is why the id test below creates its own buffer.
 */
function operationHex(operation: unknown): string {
  const buffer = new ByteBuffer();
  Types.Operation(buffer, operation);
  return buffer.toHex();
}

/**
 * Hashes with Node's crypto module rather than through cryptoUtils, so the expected digests do not
 * come from the code being tested.
 */
const sha256Hex = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/**
 * Shared by the digest and signing tests. Variants are made by spreading it into a new object; a
 * test that changed it in place would alter the input of the tests that follow.
 */
const VOTE_TRANSACTION: Transaction = {
  ref_block_num: 12345,
  ref_block_prefix: 287454020,
  expiration: '2020-01-01T00:00:00',
  operations: [['vote', { voter: 'a', author: 'b', permlink: 'c', weight: 10000 }]],
  extensions: [],
};
/**
 * Integers are little-endian: 12345 is 0x3039, so 39 30; 287454020 is 0x11223344, so 44 33 22 11;
 * the expiration is 1577836800 seconds, so 00 e1 0b 5e. Then come the operation count 01, the vote
 * id 00, three strings each led by its length, the weight 10000 as 10 27, and 00 for the empty
 * extensions. The spaces are there for reading and are stripped before comparing.
 */
const VOTE_BYTES = '39 30 44 33 22 11 00 e1 0b 5e 01 00 01 61 01 62 01 63 10 27 00'.replace(
  / /g,
  '',
);

/**
 * Deriving the key from a fixed seed gives the same key on each run. The expectations insert
 * keyHex instead of a literal, so they follow the seed if it changes.
 */
const publicKey = PrivateKey.fromSeed('operation fixture').createPublic();
const keyHex = bytesToHex(publicKey.key);

describe('operations', () => {
  // name, id, first field: writing an empty record leaves exactly the id in the buffer and
  // fails on the first field, named after the operation.
  const table: [string, number, string][] = [
    ['vote', 0, 'voter'],
    ['comment', 1, 'parent_author'],
    ['transfer', 2, 'from'],
    ['transfer_to_vesting', 3, 'from'],
    ['withdraw_vesting', 4, 'account'],
    ['account_create', 5, 'fee'],
    ['limit_order_create', 5, 'owner'],
    ['account_update', 6, 'account'],
    ['limit_order_cancel', 6, 'owner'],
    ['feed_publish', 7, 'publisher'],
    ['account_witness_vote', 8, 'account'],
    ['convert', 8, 'owner'],
    ['account_witness_proxy', 9, 'account'],
    ['custom', 10, 'required_auths'],
    ['witness_update', 11, 'owner'],
    ['custom_json', 12, 'required_auths'],
    ['comment_options', 13, 'author'],
    ['claim_account', 15, 'creator'],
    ['create_claimed_account', 16, 'creator'],
    ['report_over_production', 16, 'reporter'],
    ['delete_comment', 17, 'author'],
    ['request_account_recovery', 17, 'recovery_account'],
    ['recover_account', 18, 'account_to_recover'],
    ['change_recovery_account', 19, 'account_to_recover'],
    ['escrow_transfer', 20, 'from'],
    ['set_withdraw_vesting_route', 20, 'from_account'],
    ['escrow_dispute', 21, 'from'],
    ['limit_order_create2', 21, 'owner'],
    ['escrow_release', 22, 'from'],
    ['escrow_approve', 23, 'from'],
    ['transfer_to_savings', 24, 'from'],
    ['transfer_from_savings', 25, 'from'],
    ['cancel_transfer_from_savings', 26, 'from'],
    ['custom_binary', 27, 'required_owner_auths'],
    ['decline_voting_rights', 28, 'account'],
    ['reset_account', 29, 'reset_account'],
    ['set_reset_account', 30, 'account'],
    ['claim_reward_balance', 31, 'account'],
    ['delegate_vesting_shares', 32, 'delegator'],
    ['witness_set_properties', 33, 'owner'],
    ['create_proposal', 34, 'creator'],
    ['update_proposal_votes', 35, 'voter'],
    ['remove_proposal', 36, 'proposal_owner'],
    ['account_create_with_delegation', 41, 'fee'],
    ['account_update2', 47, 'account'],
  ];

  // Counts distinct names in the table, so a row listed twice would not raise the number. Names
  // are counted rather than ids because some ids appear in two rows, such as 5 and 16. A new row
  // needs this number raised too.
  it('knows 45 operations', () => {
    expect(new Set(table.map(([name]) => name)).size).toBe(45);
  });

  // The empty record makes the first field fail, which reveals both the id and the name of the
  // leading field without needing valid data for 45 operations.
  it.each(table)('%s has id %i', (name, id, firstField) => {
    const buffer = new ByteBuffer();
    // The anchored pattern fixes the order of the error prefixes: operation name first, then
    // field, as in "vote: voter: ". What follows the second colon depends on the field's type and
    // is left open.
    expect(() => Types.Operation(buffer, [name, {}])).toThrow(
      new RegExp(`^${name}: ${firstField}: `),
    );
    // The id is written before the fields and stays in the buffer after the throw. As one byte in
    // hexadecimal, 41 becomes 29 and 47 becomes 2f; the padding turns 0 into 00.
    expect(buffer.toHex()).toBe(id.toString(16).padStart(2, '0'));
  });

  it('refuses an unknown operation', () => {
    expect(() => operationHex(['pow3', {}])).toThrow(
      new Error('No serializer for operation: pow3'),
    );
  });

  // Each row gives a name, a record and the bytes, grouped by field. An amount is an 8-byte
  // integer, a precision byte and a 7-byte symbol: 1.000 ZELTO is 1000, so e803 and six zero
  // bytes, then 03, then the padded symbol. In account_update an absent authority or memo_key
  // costs a single 00 and a present one is led by 01, whereas the null memo_key of account_create
  // is written as 33 zero bytes without a flag. The bare fee 3 is written as 3.000 ZLT. Proposal
  // ids may be numbers, decimal strings or bigints.
  it.each([
    [
      'transfer',
      { from: 'a', to: 'b', amount: '1.000 ZELTO', memo: 'm' },
      '02 0161 0162 e803000000000000 03 5a454c544f0000 016d',
    ],
    [
      'custom_json',
      { required_auths: [], required_posting_auths: ['a'], id: 'follow', json: '[]' },
      '0c 00 01 0161 06 666f6c6c6f77 02 5b5d',
    ],
    [
      'claim_reward_balance',
      { account: 'a', reward_zelto: '0.000 ZELTO', reward_vests: '1.000000 VESTS' },
      '1f 0161 0000000000000000 03 5a454c544f0000 40420f0000000000 06 56455354530000',
    ],
    ['vote', { voter: 'a', author: 'b', permlink: 'c', weight: -10000 }, '00 0161 0162 0163 f0d8'],
    [
      'comment_options',
      {
        author: 'a',
        permlink: 'p',
        max_accepted_payout: '1000000.000 ZBD',
        allow_votes: true,
        allow_curation_rewards: false,
        extensions: [
          [
            0,
            {
              beneficiaries: [
                { account: 'alice', weight: 500 },
                { account: 'bob', weight: 1000 },
              ],
            },
          ],
        ],
      },
      '0d 0161 0170 00ca9a3b00000000 03 5a424400000000 01 00' +
        ' 01 00 02 05616c696365 f401 03626f62 e803',
    ],
    [
      'account_update',
      { account: 'a', json_metadata: '{}', posting_json_metadata: '', extensions: [] },
      '06 0161 00 00 00 00 027b7d 00 00',
    ],
    [
      'account_update',
      {
        account: 'a',
        posting: { weight_threshold: 1, account_auths: [], key_auths: [[publicKey, 1]] },
        memo_key: publicKey.toString(),
        json_metadata: '',
        posting_json_metadata: '',
        extensions: [],
      },
      `06 0161 00 00 01 01000000 00 01 ${keyHex} 0100 01 ${keyHex} 00 00 00`,
    ],
    [
      'account_create',
      {
        fee: 3,
        creator: 'a',
        new_account_name: 'b',
        owner: { weight_threshold: 1, account_auths: [], key_auths: [] },
        active: { weight_threshold: 1, account_auths: [], key_auths: [] },
        posting: { weight_threshold: 1, account_auths: [], key_auths: [] },
        memo_key: null,
        json_metadata: '',
      },
      `05 b80b000000000000 03 5a4c5400000000 0161 0162 ${'01000000 00 00 '.repeat(3)}` +
        `${'00'.repeat(33)} 00`,
    ],
    [
      'update_proposal_votes',
      { voter: 'a', proposal_ids: [1, '2', 3n], approve: true, extensions: [] },
      '23 0161 03 0100000000000000 0200000000000000 0300000000000000 01 00',
    ],
  ])('%s', (name, data, bytes) => {
    // The spaces separating fields in the expected text are removed, because toHex returns an
    // unbroken string.
    expect(operationHex([name, data])).toBe(bytes.replace(/ /g, ''));
  });

  // Each nesting level puts its own name in front of the message, so the text reads from the
  // operation inwards to the value that failed.
  it('names the operation and the field of a nested failure', () => {
    const operation = [
      'account_update',
      { account: 'a', json_metadata: '', posting_json_metadata: '', extensions: [{}] },
    ];
    // The non-empty extensions list is what triggers this: its element writer is Void, which
    // throws as soon as it is called. An empty list passes, since there is no element to write.
    expect(() => operationHex(operation)).toThrow(
      new Error('account_update: extensions: Void can not be serialized'),
    );
    // Reaches one level deeper, through a variant and a list of records. The weight is a 16-bit
    // unsigned field with a maximum of 65535, so 70000 is refused instead of being wrapped to
    // 4464. List positions and the variant index do not appear in the path.
    const beneficiary = [
      'comment_options',
      {
        author: 'a',
        permlink: 'p',
        max_accepted_payout: '1.000 ZBD',
        allow_votes: true,
        allow_curation_rewards: true,
        extensions: [[0, { beneficiaries: [{ account: 'alice', weight: 70000 }] }]],
      },
    ];
    expect(() => operationHex(beneficiary)).toThrow(
      'comment_options: extensions: beneficiaries: weight: Illegal value: 70000 (out of range)',
    );
  });
});

describe('transactions', () => {
  it('writes the 21-byte vote transaction', () => {
    const buffer = new ByteBuffer();
    Types.Transaction(buffer, VOTE_TRANSACTION);
    expect(buffer.toHex()).toBe(VOTE_BYTES);
  });

  it('digests the chain id followed by the transaction bytes', () => {
    // The chain id comes first and the transaction bytes follow directly, with no separator or
    // length. Swapping the two parts would give another hash and thus signatures for a different
    // message.
    const expected = sha256Hex(new Uint8Array([...DEFAULT_CHAIN_ID, ...hexToBytes(VOTE_BYTES)]));
    expect(bytesToHex(cryptoUtils.transactionDigest(VOTE_TRANSACTION))).toBe(expected);
    // The chain id may be passed as hexadecimal text or as bytes; both forms have to lead to the
    // same digest.
    const otherChain = 'ab'.repeat(32);
    const other = sha256Hex(new Uint8Array([...hexToBytes(otherChain), ...hexToBytes(VOTE_BYTES)]));
    expect(bytesToHex(cryptoUtils.transactionDigest(VOTE_TRANSACTION, otherChain))).toBe(other);
    expect(
      bytesToHex(cryptoUtils.transactionDigest(VOTE_TRANSACTION, hexToBytes(otherChain))),
    ).toBe(other);
  });

  // A signature cannot cover itself, so the digest must be the same before and after signatures
  // are attached. The signing tests rely on this when they digest an already signed transaction.
  it('leaves the signatures out of the digest', () => {
    const signed = { ...VOTE_TRANSACTION, signatures: ['00'.repeat(65)] };
    expect(cryptoUtils.transactionDigest(signed)).toEqual(
      cryptoUtils.transactionDigest(VOTE_TRANSACTION),
    );
  });

  // The outer error has a fixed message and the detailed path is in its cause, so callers that
  // want the failing field must read cause. The path here starts one level higher, at
  // "operations", because the whole transaction is being written.
  it('reports a transaction that can not be written as SerializationError', () => {
    const broken: Transaction = {
      ...VOTE_TRANSACTION,
      operations: [
        [
          'account_update',
          { account: 'a', json_metadata: '', posting_json_metadata: '', extensions: [1] },
        ],
      ],
    };
    // Catching by hand keeps the error object, so its class, name, message and cause can be
    // checked separately.
    let caught: unknown;
    try {
      cryptoUtils.transactionDigest(broken);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SerializationError);
    const error = caught as SerializationError;
    expect(error.name).toBe('SerializationError');
    expect(error.message).toBe('Unable to serialize transaction');
    expect((error.cause as Error).message).toBe(
      'operations: account_update: extensions: Void can not be serialized',
    );
  });
});

describe('signTransaction', () => {
  const posting = PrivateKey.fromLogin('alice', 'P5secret', 'posting');
  const active = PrivateKey.fromLogin('alice', 'P5secret', 'active');

  // Values as callers hand them over: an Asset, a PublicKey and a bigint inside the operations.
  const transaction = (): Transaction => ({
    ref_block_num: 4464,
    ref_block_prefix: 67305985,
    expiration: '2020-01-01T00:01:00',
    operations: [
      ['transfer', { from: 'alice', to: 'bob', amount: new Asset(1.0005, 'ZELTO'), memo: '' }],
      [
        'account_update',
        {
          account: 'alice',
          memo_key: active.createPublic(),
          json_metadata: '',
          posting_json_metadata: '',
          extensions: [],
        },
      ],
      [
        'update_proposal_votes',
        { voter: 'alice', proposal_ids: [2n ** 60n], approve: true, extensions: [] },
      ],
    ],
    extensions: [],
  });

  // Signing works on a copy in which rich values have become their JSON forms. Both the caller's
  // original and that copy must produce the same digest, or the signature would not match what is
  // sent.
  it('signs a JSON copy that re-serializes to the same digest and leaves the input alone', () => {
    const input = transaction();
    // JSON.stringify throws on a bigint, so the replacer turns 2n ** 60n into text ending in "n".
    // The same replacer is used after signing, which makes the two snapshots comparable.
    const before = JSON.stringify(input, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
    const digest = cryptoUtils.transactionDigest(input);
    const signed = cryptoUtils.signTransaction(input, posting);

    expect(JSON.stringify(input, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v))).toBe(
      before,
    );
    // The snapshot compares text, which cannot tell an Asset from the string it turns into, so the
    // type is checked separately.
    expect(input.operations[0][1]).toMatchObject({ amount: expect.any(Asset) });
    expect('signatures' in input).toBe(false);

    const [transfer, update, votes] = signed.operations.map(([, data]) => data);
    // 1.0005 has more digits than the three that ZELTO carries and is rounded to 1.001. The
    // proposal id becomes a decimal string, which keeps its exact value where JSON has no bigint.
    expect(transfer).toMatchObject({ amount: '1.001 ZELTO' });
    expect(update).toMatchObject({ memo_key: active.createPublic().toString() });
    expect(votes).toMatchObject({ proposal_ids: ['1152921504606846976'] });
    // The node rebuilds the binary form from this JSON; it must be the one that was signed.
    expect(cryptoUtils.transactionDigest(signed)).toEqual(digest);

    expect(signed.signatures).toHaveLength(1);
    // Recovery yields the public key that belongs to the signature and digest, so a match proves
    // both which key signed and what was signed.
    const signature = Signature.fromString(signed.signatures[0]);
    expect(signature.recover(digest).toString()).toBe(posting.createPublic().toString());
  });

  // Earlier signatures stay in front and are kept as they are: the "ff" entry is a placeholder
  // passed through unchanged. New ones follow in the order of the key list, active before posting,
  // not sorted.
  it('appends one signature per key in key order after the ones already there', () => {
    const input: SignedTransaction = { ...transaction(), signatures: ['ff'.repeat(65)] };
    const signed = cryptoUtils.signTransaction(input, [active, posting]);
    const digest = cryptoUtils.transactionDigest(input);
    expect(signed.signatures).toHaveLength(3);
    expect(signed.signatures[0]).toBe('ff'.repeat(65));
    expect(Signature.fromString(signed.signatures[1]).recover(digest).toString()).toBe(
      active.createPublic().toString(),
    );
    expect(Signature.fromString(signed.signatures[2]).recover(digest).toString()).toBe(
      posting.createPublic().toString(),
    );
    // The result has its own signatures array; appending to the caller's array would make this
    // length grow.
    expect(input.signatures).toEqual(['ff'.repeat(65)]);
  });

  // Signing the same transaction twice with one key must give identical text. A signature is 65
  // bytes, hence 130 lower-case hexadecimal digits. Leaving out the chain id equals passing
  // DEFAULT_CHAIN_ID, while another id changes the digest and so the signature.
  it('is deterministic and bound to the chain id', () => {
    const a = cryptoUtils.signTransaction(VOTE_TRANSACTION, posting);
    const b = cryptoUtils.signTransaction(VOTE_TRANSACTION, posting);
    expect(a.signatures[0]).toMatch(/^[0-9a-f]{130}$/);
    expect(b.signatures).toEqual(a.signatures);
    expect(cryptoUtils.signTransaction(VOTE_TRANSACTION, posting, DEFAULT_CHAIN_ID)).toEqual(a);
    const other = cryptoUtils.signTransaction(VOTE_TRANSACTION, posting, 'ab'.repeat(32));
    expect(other.signatures[0]).not.toBe(a.signatures[0]);
  });

  // The vote lacks its author, so writing fails before a digest exists to sign. The call is
  // repeated because one assertion checks the error class and the other its message.
  it('fails before signing when the transaction can not be written', () => {
    const broken = { ...VOTE_TRANSACTION, operations: [['vote', { voter: 'a' }]] } as Transaction;
    expect(() => cryptoUtils.signTransaction(broken, posting)).toThrow(SerializationError);
    expect(() => cryptoUtils.signTransaction(broken, posting)).toThrow(
      'Unable to serialize transaction',
    );
  });
});
