/**
 * Signing throughput: transactionDigest and signTransaction for a one-vote and a long-comment
 * transaction, next to the raw secp256k1 sign of the same digest, all measured in one run.
 *
 *   cd /work/main && npx tsx dzelto/bench/signing.bench.ts
 *
 * A canonical signature may need more than one ECDSA round (about half of all first rounds have
 * r >= 2^255), so besides the plain ratio the bench prints the rounds a digest needs and the
 * ratio per round: that one is the overhead of our signing path itself.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { type Transaction } from '../src/chain/serializer';
import { cryptoUtils, PrivateKey } from '../src/crypto';

const MEASURE_MS = 1500;

function opsPerSecond(run: (i: number) => void): number {
  for (let i = 0; i < 50; i++) run(i);
  let count = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < MEASURE_MS) {
    for (let i = 0; i < 10; i++) run(count++);
    elapsed = performance.now() - start;
  }
  return (count * 1000) / elapsed;
}

/** Rounds the counter loop of `sign` needs before r and s come out canonical. */
function roundsFor(digest: Uint8Array, key: Uint8Array): number {
  const input = new Uint8Array(digest.length + 1);
  input.set(digest);
  for (let counter = 1; ; counter++) {
    input[digest.length] = counter & 0xff;
    const signature = secp256k1.sign(digest, key, {
      prehash: false,
      extraEntropy: sha256(input),
      format: 'recovered',
    });
    if (cryptoUtils.isCanonicalSignature(signature.subarray(1))) return counter;
  }
}

function voteTransaction(permlink: string): Transaction {
  return {
    ref_block_num: 4464,
    ref_block_prefix: 67305985,
    expiration: '2020-01-01T00:01:00',
    operations: [['vote', { voter: 'alice', author: 'bob', permlink, weight: 10000 }]],
    extensions: [],
  };
}

const paragraph =
  'Zelto is a social chain: posts, comments and votes are transactions signed on the device. ' +
  'Ünïcödé text and emoji 🚀 count in UTF-8 bytes. ';
const commentTransaction: Transaction = {
  ref_block_num: 4464,
  ref_block_prefix: 67305985,
  expiration: '2020-01-01T00:01:00',
  operations: [
    [
      'comment',
      {
        parent_author: '',
        parent_permlink: 'zelto',
        author: 'alice',
        permlink: 'a-long-post-about-signing',
        title: 'A long post about signing',
        body: paragraph.repeat(300),
        json_metadata: JSON.stringify({ tags: ['zelto', 'dev', 'crypto'], app: 'quorvel/1.0' }),
      },
    ],
    [
      'comment_options',
      {
        author: 'alice',
        permlink: 'a-long-post-about-signing',
        max_accepted_payout: '1000000.000 ZBD',
        allow_votes: true,
        allow_curation_rewards: true,
        extensions: [[0, { beneficiaries: [{ account: 'quorvel', weight: 300 }] }]],
      },
    ],
  ],
  extensions: [],
};

const key = PrivateKey.fromLogin('alice', 'P5benchmark-password', 'posting');
const secret = key.key;
const fmt = (n: number) => n.toFixed(0).padStart(8);

console.log(`[bench|signing] ${MEASURE_MS} ms per case`);
console.log('case              digest/s  sign/s  raw sign/s  rounds  ratio  ratio/round');

const cases: [string, Transaction][] = [
  ['one vote', voteTransaction('a-post')],
  ['long comment', commentTransaction],
];
for (const [name, transaction] of cases) {
  const digest = cryptoUtils.transactionDigest(transaction);
  const rounds = roundsFor(digest, secret);
  const digestRate = opsPerSecond(() => cryptoUtils.transactionDigest(transaction));
  const signRate = opsPerSecond(() => cryptoUtils.signTransaction(transaction, key));
  const rawRate = opsPerSecond(() => secp256k1.sign(digest, secret, { prehash: false }));
  const ratio = rawRate / signRate;
  console.log(
    `${name.padEnd(16)}${fmt(digestRate)}${fmt(signRate)}${fmt(rawRate)}    ${rounds}     ` +
      `${ratio.toFixed(2)}x  ${(ratio / rounds).toFixed(2)}x`,
  );
}

// 256 distinct votes: the average cost over digests, whatever rounds each one needs.
const votes = Array.from({ length: 256 }, (_, i) => voteTransaction(`post-${i}`));
const voteDigests = votes.map((vote) => cryptoUtils.transactionDigest(vote));
const meanRounds = voteDigests.reduce((sum, d) => sum + roundsFor(d, secret), 0) / votes.length;
const mixedSign = opsPerSecond((i) => cryptoUtils.signTransaction(votes[i & 255], key));
const mixedRaw = opsPerSecond((i) =>
  secp256k1.sign(voteDigests[i & 255], secret, { prehash: false }),
);
const mixedRatio = mixedRaw / mixedSign;
console.log(
  `${'256 votes'.padEnd(16)}${' '.repeat(8)}${fmt(mixedSign)}${fmt(mixedRaw)}  ` +
    `${meanRounds.toFixed(2)}     ${mixedRatio.toFixed(2)}x  ` +
    `${(mixedRatio / meanRounds).toFixed(2)}x`,
);
console.log(
  'ratio = raw sign/s over sign/s; ratio/round divides by the ECDSA rounds the canonical rule ' +
    'needed (target: within 1.3x of the raw sign)',
);
