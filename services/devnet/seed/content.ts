/*
 * Builds the list of chain operations that gives a new chain its demo content. `buildSeed` gathers
 * posts from literal data and two topic tables, then adds replies, votes, follows, reblogs,
 * subscriptions and transfers that refer to posts and accounts by name. Each step appends through
 * one local `push` with an age in seconds, and the final sort puts the whole list in chain order,
 * oldest first. An operation therefore needs a smaller age than whatever it depends on; the order
 * of the `push` calls matters only between equal ages.
 */
import type { Operation } from '../src/fields';

// The demo content of a seeded chain: posts in English and Korean across tags and communities,
// bodies that exercise the renderer (headings, tables, code, images, links, mentions, #tags,
// video embeds, raw HTML), comment trees three levels deep, votes, follows, reblogs, transfers,
// delegations and profiles. Everything is deterministic; times are offsets from genesis.

export interface SeedOp {
  /** Seconds before genesis at which the operation happens. */
  ago: number;
  /**
   * A pair of operation name and payload, such as ['vote', { voter, author, permlink, weight }].
   */
  op: Operation;
}

const HOUR = 3600;
/**
 * Ages are in seconds: 5 * DAY - 60 is 431,940, which is one minute after something stamped 5 *
 * DAY.
 */
const DAY = 24 * HOUR;

/**
 * The community names appear again as plain strings in the post categories and the subscriptions
 * of buildSeed, so a rename has to be made in both places. A team row holds the account, its role
 * and a display title.
 */
export const COMMUNITIES = [
  {
    name: 'zelto-100001',
    title: 'Zelto Korea',
    about: '한국어 커뮤니티 — Korean-speaking Zelto users',
    description: '자유롭게 글을 쓰고 이야기 나누는 곳입니다.',
    lang: 'ko',
    team: [
      ['minji', 'owner', 'Founder'],
      ['junho', 'mod', 'Moderator'],
    ],
  },
  {
    name: 'zelto-100002',
    title: 'Photography',
    about: 'Share your photos and the stories behind them',
    description: 'Original photos only, please credit locations.',
    lang: 'en',
    team: [['carol', 'owner', 'Curator']],
  },
  {
    name: 'zelto-100003',
    title: 'Builders',
    about: 'Developers building on Zelto',
    description: 'Code, tools, questions and answers.',
    lang: 'en',
    team: [['bob', 'owner', 'Maintainer']],
  },
];

/**
 * The order matters: buildSeed puts these six first in its voter list and picks voters by index,
 * so reordering or adding a name changes who votes on which post.
 */
export const DEMO_USERS = ['alice', 'bob', 'carol', 'minji', 'junho', 'sora'];

interface PostSpec {
  author: string;
  permlink: string;
  /**
   * Sent as the parent_permlink of the post. A community name goes here too, as 'zelto-100002'
   * does for the harbor post, while the tags travel only in the metadata.
   */
  category: string;
  tags: string[];
  title: string;
  body: string;
  ago: number;
  /**
   * Fills only the image list in the metadata; the body has to embed the picture itself.
   */
  image?: string;
  format?: 'markdown' | 'html';
}

/**
 * Builds the json_metadata text. An image becomes a one-element list, and without one the key is
 * left out altogether. The default format also applies when undefined is passed, which is how a
 * PostSpec without a format ends up as 'markdown'. `extra` is spread last, so its keys win over
 * the ones before it.
 */
const meta = (
  tags: string[],
  image: string | undefined,
  format = 'markdown',
  extra: Record<string, unknown> = {},
) =>
  JSON.stringify({
    tags,
    app: 'zelto/1.0.0-mobile',
    format,
    ...(image ? { image: [image] } : {}),
    ...extra,
  });

/**
 * The base must come without a trailing slash, because `img` adds its own; startDevnet strips them
 * from the base it passes on. No clock or random value enters, so the same base gives the same
 * list on each run.
 */
export function buildSeed(imageBase: string): SeedOp[] {
  const img = (file: string) => `${imageBase}/${file}`;
  const ops: SeedOp[] = [];
  const push = (ago: number, op: Operation) => ops.push({ ago, op });

  // ---- profiles ---------------------------------------------------------------------
  const profiles: Record<string, Record<string, string>> = {
    quorvel: { name: 'Quorvel', about: 'The Quorvel app account', website: 'https://quorvel.app' },
    mondrake: { name: 'Mondrake', about: 'Creates accounts for new Quorvel users' },
    alice: { name: 'Alice', about: 'Travel writer and coffee lover', location: 'Lisbon' },
    bob: { name: 'Bob', about: 'Developer, film buff' },
    carol: { name: 'Carol', about: 'Photographer', location: 'Vancouver' },
    minji: { name: '민지', about: '서울에 사는 카페 탐험가', location: '서울' },
    junho: { name: '준호', about: '개발자이자 등산 애호가' },
    sora: { name: '소라', about: '시와 그림' },
  };
  // The same JSON text goes into both metadata fields, so a reader of either one sees the same
  // profile. At 10 days these are the oldest operations in the list, and the first follow comes a
  // minute later.
  for (const [account, profile] of Object.entries(profiles)) {
    const json = JSON.stringify({
      profile: {
        ...profile,
        profile_image: img('avatar-default.png'),
        cover_image: img('harbor.jpg'),
      },
    });
    push(10 * DAY, [
      'account_update',
      { account, json_metadata: json, posting_json_metadata: json, extensions: [] },
    ]);
  }

  // ---- hand-written posts -------------------------------------------------------------
  const posts: PostSpec[] = [
    {
      author: 'quorvel',
      permlink: 'welcome-to-quorvel',
      category: 'quorvel',
      tags: ['quorvel', 'zelto', 'announcement'],
      title: 'Welcome to Quorvel',
      ago: 6 * DAY,
      image: img('sunrise.jpg'),
      body: `# Welcome to Quorvel

Quorvel is a mobile home for the **Zelto** community. Read, vote, write and keep your wallet in one place.

![Sunrise over the bay](${img('sunrise.jpg')})

## Where to start

1. Say hello to @alice and @minji, they post every week.
2. Read the [markdown showcase](/zelto/@alice/markdown-showcase) to see what posts can do.
3. Browse #photography and #kr for photos and Korean posts.

Follow the team at [@quorvel](/@quorvel) and share feedback in the comments.`,
    },
    {
      author: 'alice',
      permlink: 'markdown-showcase',
      category: 'zelto',
      tags: ['zelto', 'markdown', 'guide'],
      title: 'Markdown showcase: everything a post can hold',
      ago: 5 * DAY,
      image: img('diagram.png'),
      body: `# Markdown showcase

This post exercises the renderer. Thanks @bob for the review!

## Text

*Italic*, **bold**, ~~struck~~, \`inline code\` and a [link to Zelto](https://zelto.blog).

> Quotes look like this.
> They can span lines.

### Lists

- apples
- pears
  - nested item
- plums

## Table

| Coin | Symbol | Decimals |
|------|--------|---------:|
| Zelto | ZELTO | 3 |
| Vesting shares | VESTS | 6 |

## Code

\`\`\`ts
function greet(name: string): string {
  return \`Hello, \${name}!\`;
}
\`\`\`

## Image

![A diagram](${img('diagram.png')})

## Links

- A profile: https://zelto.blog/@carol
- A post: https://zelto.blog/photography/@carol/harbor-at-dusk
- Tags: #markdown #guide

---

That is all. Questions below!`,
    },
    {
      author: 'bob',
      permlink: 'video-roundup',
      category: 'movies',
      tags: ['movies', 'video', 'music'],
      title: 'Video round-up: YouTube, Vimeo and Twitch',
      ago: 4 * DAY + 3 * HOUR,
      body: `## This week's videos

A classic on YouTube:

https://www.youtube.com/watch?v=dQw4w9WgXcQ

The short link form works too: https://youtu.be/jNQXAC9IVRw

From Vimeo:

https://vimeo.com/76979871

And a Twitch past broadcast plus a channel:

https://www.twitch.tv/videos/1234567890

https://www.twitch.tv/zeltodev

What did you watch? cc @alice @junho`,
    },
    {
      author: 'carol',
      permlink: 'harbor-at-dusk',
      category: 'zelto-100002',
      tags: ['photography', 'travel', 'city'],
      title: 'Harbor at dusk',
      ago: 3 * DAY + 5 * HOUR,
      image: img('harbor.jpg'),
      body: `![Harbor](${img('harbor.jpg')})

Shot at 18:40, 35 mm, f/2.8. The light faded in minutes.

![Forest on the way back](${img('forest.png')})

More in #photography.`,
    },
    {
      author: 'minji',
      permlink: 'seoul-cafe-tour',
      category: 'kr',
      tags: ['kr', 'cafe', 'seoul', 'food'],
      title: '서울 카페 탐방 — 성수동 편',
      ago: 2 * DAY + 2 * HOUR,
      image: img('sunrise.jpg'),
      body: `# 성수동 카페 세 곳

주말에 성수동에 다녀왔어요. @sora 님이 추천해 준 곳도 있어요!

![카페 창가](${img('sunrise.jpg')})

| 카페 | 추천 메뉴 | 가격 |
|------|-----------|-----:|
| 햇살 | 라떼 | 5,500원 |
| 숲 | 핸드드립 | 6,000원 |
| 항구 | 크루아상 | 4,000원 |

## 총평

> 분위기는 숲, 커피 맛은 햇살이 최고였어요.

#kr #cafe`,
    },
    {
      author: 'junho',
      permlink: 'coding-diary-1',
      category: 'kr',
      tags: ['kr', 'dev', 'typescript'],
      title: '코딩 일기 1 — 타입스크립트로 체인 읽기',
      ago: 1 * DAY + 20 * HOUR,
      body: `## 오늘 한 일

노드에서 글 목록을 읽어 오는 코드를 정리했습니다.

\`\`\`ts
const posts = await client.call('zelto_api', 'get_discussions_by_created', [{ tag: 'kr', limit: 10 }]);
console.log(posts.length);
\`\`\`

다음에는 투표 기능을 만들 예정입니다. 조언 부탁드려요 @bob`,
    },
    {
      author: 'sora',
      permlink: 'autumn-poem',
      category: 'kr',
      tags: ['kr', 'poetry', 'art'],
      title: '가을 — 짧은 시',
      ago: 1 * DAY + 6 * HOUR,
      image: img('forest.png'),
      body: `![숲](${img('forest.png')})

바람이 먼저 와서
나뭇잎의 이름을 부른다

우리는 조금 늦게
그 길을 걷는다

#poetry`,
    },
    {
      author: 'bob',
      permlink: 'horror-night-review',
      category: 'movies',
      tags: ['movies', 'nsfw', 'horror'],
      title: 'Horror night review (graphic)',
      ago: 20 * HOUR,
      body: `**Content warning:** graphic descriptions of horror-film gore follow.

The practical effects in the third act are not for the faint of heart.`,
    },
    {
      author: 'minji',
      permlink: 'community-hello',
      category: 'zelto-100001',
      tags: ['kr', 'community'],
      title: '제토 코리아 커뮤니티를 열었어요',
      ago: 18 * HOUR,
      body: `안녕하세요! 한국어로 이야기 나누는 커뮤니티를 만들었습니다.

- 자기소개
- 맛집, 여행, 일상
- 질문과 답변

편하게 구독해 주세요. @junho 님이 함께 운영합니다.`,
    },
    {
      author: 'carol',
      permlink: 'html-formatted-post',
      category: 'photography',
      tags: ['photography', 'html'],
      title: 'A post written in HTML',
      ago: 14 * HOUR,
      format: 'html',
      body: `<h2>Written in HTML</h2>
<p>Some editors write <b>HTML</b> instead of markdown. <a href="https://zelto.blog/@alice">Alice</a> asked how it renders.</p>
<center><img src="${img('sunrise.jpg')}" alt="sunrise"></center>
<ul><li>one</li><li>two</li></ul>`,
    },
    {
      author: 'mondrake',
      permlink: 'creator-notes',
      category: 'quorvel',
      tags: ['quorvel', 'signup'],
      title: 'Creator notes: how new accounts are made',
      ago: 10 * HOUR,
      body: `New Quorvel users get their account from **@mondrake**. The app creates the keys on the phone; only the new master password is handed over once, to create the account.

See the [welcome post](/quorvel/@quorvel/welcome-to-quorvel).`,
    },
    {
      author: 'bob',
      permlink: 'builders-first-steps',
      category: 'zelto-100003',
      tags: ['dev', 'zelto', 'tutorial'],
      title: 'Builders: first steps with the JSON-RPC API',
      ago: 6 * HOUR,
      body: `## Calling a node

\`\`\`bash
curl -s -X POST -d '{"jsonrpc":"2.0","id":1,"method":"call","params":["zelto_api","get_dynamic_global_properties",[]]}' http://127.0.0.1:8091
\`\`\`

Every answer is plain JSON. Ping me (@bob) with questions.`,
    },
    // Old enough to be paid out at genesis: their authors and curators have rewards to claim.
    {
      author: 'alice',
      permlink: 'lisbon-in-three-days',
      category: 'travel',
      tags: ['travel', 'lisbon', 'food'],
      title: 'Lisbon in three days',
      ago: 9 * DAY,
      image: img('sunrise.jpg'),
      body: `![Lisbon](${img('sunrise.jpg')})

Day one: trams and pastries. Day two: Sintra. Day three: the river at sunset.`,
    },
    {
      author: 'minji',
      permlink: 'first-post',
      category: 'kr',
      tags: ['kr', 'introduceyourself'],
      title: '첫 글입니다 — 자기소개',
      ago: 8 * DAY + 12 * HOUR,
      body: `안녕하세요, 민지입니다. 서울에서 카페를 돌아다니며 글을 씁니다. 잘 부탁드려요!`,
    },
  ];

  // ---- generated posts: a steady stream across tags ------------------------------------
  const enTopics: [string, string, string[]][] = [
    ['Morning routine that stuck', 'Five small habits, one month later.', ['life', 'productivity']],
    [
      'Sourdough, attempt four',
      'Finally an open crumb. Notes on hydration and timing.',
      ['food', 'baking'],
    ],
    ['Reading list for the winter', 'Three novels and one book about maps.', ['books', 'life']],
    [
      'Night hike under the stars',
      'We left at nine and reached the ridge at midnight.',
      ['travel', 'outdoors'],
    ],
    ['Why I switched editors', 'Keyboard first, mouse optional.', ['tech', 'dev']],
    ['Street food in Porto', 'The francesinha deserves its fame.', ['food', 'travel']],
    ['Film photography basics', 'Exposure, grain and patience.', ['photography', 'film']],
    ['Weekly music picks', 'Ambient, jazz and one loud record.', ['music', 'life']],
    ['A tiny CLI in TypeScript', 'Argument parsing without a framework.', ['dev', 'typescript']],
    ['Rainy day in Vancouver', 'Grey skies, bright umbrellas.', ['photography', 'city']],
    ['Budget travel tips', 'Night trains and shared kitchens.', ['travel', 'money']],
    ['Learning Korean, month two', '한글 is easier than I thought.', ['kr', 'language']],
    ['Zelto wallet explained', 'Balance, power and rewards in plain words.', ['zelto', 'guide']],
  ];
  // Rows hold title, lead and tags. The first tag becomes the category and is 'kr' in each row
  // here, so the generated body shows the second tag as its hashtag.
  const koTopics: [string, string, string[]][] = [
    ['주말 등산 기록', '북한산 백운대까지 세 시간.', ['kr', 'outdoors']],
    ['집밥 레시피 — 김치찌개', '돼지고기 대신 참치로 끓였어요.', ['kr', 'food']],
    ['요즘 읽는 책', '짧은 소설집을 천천히 읽고 있어요.', ['kr', 'books']],
    ['제주도 여행 3일', '바다, 오름, 그리고 귤.', ['kr', 'travel']],
    ['개발자 회고', '올해 배운 것과 아쉬운 것.', ['kr', 'dev']],
    ['사진 보정 팁', '노출과 색온도만 만져도 달라져요.', ['kr', 'photography']],
    ['가을 플레이리스트', '산책할 때 듣는 노래들.', ['kr', 'music']],
    ['부산 맛집 정리', '돼지국밥과 밀면 투어.', ['kr', 'food', 'travel']],
    ['제토 지갑 사용기', '보상을 받고 파워를 올렸어요.', ['kr', 'zelto']],
    ['그림 일기', '오늘의 하늘을 그렸어요.', ['kr', 'art']],
    ['서울 야경 명소', '낙산공원에서 본 도시.', ['kr', 'photography', 'seoul']],
    ['첫 마라톤 완주', '10킬로미터, 58분.', ['kr', 'life']],
    ['고양이와 사는 법', '우리 집 고양이 두 마리 이야기.', ['kr', 'pets']],
  ];
  // Authors take turns by topic index. The generated bodies mention the next author through a
  // literal 3, which has to match the length of these lists; with three names a post never
  // mentions its own author.
  const enAuthors = ['alice', 'bob', 'carol'];
  const koAuthors = ['minji', 'junho', 'sora'];
  const images = ['sunrise.jpg', 'harbor.jpg', 'forest.png'];
  // Spreads the topics seven hours apart, the first row being the newest: row 0 is 7.5 hours old
  // and row 12 is 91.5 hours old. The extra 1800 seconds here and 900 in the Korean series keep
  // the two from ever sharing a second, since one falls on the half hour and the other on the
  // quarter.
  enTopics.forEach(([title, lead, tags], i) => {
    // Rows 0, 3, 6, 9 and 12 get a picture. For the others `image` stays undefined, which drops
    // both the embed in the body and the metadata key.
    const image = i % 3 === 0 ? img(images[i % images.length]) : undefined;
    // The permlink is a slug of the title: 'Sourdough, attempt four' becomes
    // 'sourdough-attempt-four'. Runs of other characters collapse into one hyphen, and a hyphen at
    // either end is cut. Two equal titles by one author would collide on the same permlink.
    posts.push({
      author: enAuthors[i % enAuthors.length],
      permlink: `${title
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '')}`,
      category: tags[0],
      tags,
      title,
      ago: (i + 1) * 7 * HOUR + 1800,
      image,
      body: `${image ? `![${title}](${image})\n\n` : ''}## ${title}\n\n${lead}\n\nMore thoughts soon. What do you think, @${enAuthors[(i + 1) % 3]}? #${tags[0]}`,
    });
  });
  koTopics.forEach(([title, lead, tags], i) => {
    // The remainder 1 puts pictures on rows 1, 4, 7 and 10, offset from the English series.
    const image = i % 3 === 1 ? img(images[i % images.length]) : undefined;
    // Permlinks are numbered here because the slug rule keeps only a-z and 0-9: '그림 일기' would
    // shrink to an empty string. Row 0 becomes 'kr-post-1', so inserting a row renames the ones
    // after it.
    posts.push({
      author: koAuthors[i % koAuthors.length],
      permlink: `kr-post-${i + 1}`,
      category: tags[0],
      tags,
      title,
      ago: (i + 1) * 6 * HOUR + 900,
      image,
      body: `${image ? `![${title}](${image})\n\n` : ''}## ${title}\n\n${lead}\n\n읽어 주셔서 감사합니다. @${koAuthors[(i + 1) % 3]} 님도 해 보세요! #${tags[1] ?? 'kr'}`,
    });
  });

  // An empty parent_author with the category as parent_permlink is what makes a comment operation
  // a top-level post. This runs after both topic tables were added to `posts`; a post appended to
  // the array later would get votes but no operation that creates it.
  for (const p of posts) {
    push(p.ago, [
      'comment',
      {
        parent_author: '',
        parent_permlink: p.category,
        author: p.author,
        permlink: p.permlink,
        title: p.title,
        body: p.body,
        json_metadata: meta(p.tags, p.image, p.format),
      },
    ]);
  }
  // The application account takes its usual share of new posts.
  push(5 * DAY - 60, [
    'comment_options',
    {
      author: 'alice',
      permlink: 'markdown-showcase',
      max_accepted_payout: '1000000.000 ZELTO',
      allow_votes: true,
      allow_curation_rewards: true,
      extensions: [[0, { beneficiaries: [{ account: 'quorvel', weight: 500 }] }]],
    },
  ]);

  // ---- comment trees, three levels deep -------------------------------------------------
  const thread = (root: PostSpec, lines: [string, string][], start: number) => {
    // Each line replies to the previous one: depth 1, 2, 3, then a second branch at depth 1.
    let parentAuthor = root.author;
    let parentPermlink = root.permlink;
    // Line i is stamped (i + 1) * 600 seconds after `start`, so replies come ten minutes apart and
    // each parent precedes its child. `start` must not be larger than the root post's age by ten
    // minutes or more, or the first reply would sort ahead of the post.
    lines.forEach(([author, body], i) => {
      // The votes on replies further down spell these names out, for example
      // 're-markdown-showcase-1' for the first line, so the pattern and the order of the lines
      // have to stay in step with them.
      const permlink = `re-${root.permlink}-${i + 1}`;
      const branchRestart = i === 3;
      if (branchRestart) {
        parentAuthor = root.author;
        parentPermlink = root.permlink;
      }
      push(start - (i + 1) * 600, [
        'comment',
        {
          parent_author: parentAuthor,
          parent_permlink: parentPermlink,
          author,
          permlink,
          title: '',
          body,
          json_metadata: meta([root.tags[0]], undefined),
        },
      ]);
      // Moves the parent on only after the push, as the operation above has to name the previous
      // line. Done earlier, each reply would name itself as its parent.
      parentAuthor = author;
      parentPermlink = permlink;
    });
  };
  // The cast hides a missing match: a permlink that is not in `posts` gives undefined, and the
  // caller then throws a TypeError on its first property read. Renaming a post therefore means
  // updating its thread and reblog entries as well.
  const byPermlink = (permlink: string) => posts.find((p) => p.permlink === permlink) as PostSpec;
  thread(
    byPermlink('markdown-showcase'),
    [
      ['bob', 'Tables render nicely. Does the code block keep indentation?'],
      ['alice', 'It does, @bob — try a nested function.'],
      ['carol', 'Confirmed on my phone too.'],
      ['minji', '한국어 댓글도 잘 보이네요!'],
    ],
    5 * DAY,
  );
  // The post is two hours older than this start, so the first reply comes 2 hours and 10 minutes
  // after it. The other threads start at their post's own age, with the first reply ten minutes
  // later.
  thread(
    byPermlink('seoul-cafe-tour'),
    [
      ['sora', '숲 카페 정말 좋아요. 다음에 같이 가요!'],
      ['minji', '좋아요 @sora 님, 주말에 봐요.'],
      ['junho', '저도 끼워 주세요 ☕'],
      ['alice', 'These look lovely, adding them to my Seoul list.'],
    ],
    2 * DAY,
  );
  thread(
    byPermlink('welcome-to-quorvel'),
    [
      ['alice', 'Congratulations on the launch!'],
      ['quorvel', 'Thank you @alice, tell us what to build next.'],
      ['bob', 'Dark mode, obviously.'],
      ['junho', '앱 잘 쓰고 있어요. 감사합니다.'],
    ],
    6 * DAY,
  );
  thread(
    byPermlink('lisbon-in-three-days'),
    [
      ['carol', 'Sintra is on my list.'],
      ['alice', 'Go early, @carol, the crowds arrive at ten.'],
      ['carol', 'Noted!'],
    ],
    9 * DAY,
  );

  // ---- votes --------------------------------------------------------------------------
  const voters = [...DEMO_USERS, 'quorvel', 'mondrake'];
  // Everything about a vote follows from the post's index, so the pattern is fixed without random
  // numbers. Inserting a post shifts the voters and weights of all posts behind it; appending one
  // leaves the others as they are. The number of tries runs from 2 to 6, repeating every five
  // posts.
  posts.forEach((p, i) => {
    const count = 2 + (i % 5);
    for (let k = 0; k < count; k += 1) {
      // Steps of 3 through 8 voters never hit the same one twice within 8 tries, so no account
      // votes twice on a post. Post 4 tries indexes 4, 7, 2, 5, 0 and 3. A voter list whose length
      // is a multiple of 3 would break this.
      const voter = voters[(i + k * 3) % voters.length];
      // Authors do not vote on their own posts. The try is not replaced, so the post just gets one
      // vote less: post 4 is by minji, its sixth try lands on minji, and five votes remain.
      if (voter === p.author) continue;
      // A downvote needs a fifth try and an index divisible by 7. Among the 40 posts that holds
      // for 14 and 28 alone; posts 0, 7, 21 and 35 make fewer than five tries. A sixth try wraps
      // round to the first weight, 10000.
      const weight = k === 4 && i % 7 === 0 ? -2500 : [10000, 5000, 7500, 10000, 2500][k % 5];
      // The first vote falls half an hour after the post and the rest follow at five-minute steps.
      // The youngest post is six hours old, so even a sixth vote, 55 minutes in, stays before
      // genesis.
      push(p.ago - 1800 - k * 300, [
        'vote',
        { voter, author: p.author, permlink: p.permlink, weight },
      ]);
    }
  });
  // Votes on a reply, five minutes after the thread wrote it at 5 * DAY - 600.
  push(5 * DAY - 900, [
    'vote',
    { voter: 'carol', author: 'bob', permlink: 're-markdown-showcase-1', weight: 10000 },
  ]);
  // The reply it votes on was written at 9 * DAY - 600, so the vote comes ten minutes later.
  push(9 * DAY - 1200, [
    'vote',
    { voter: 'alice', author: 'carol', permlink: 're-lisbon-in-three-days-1', weight: 10000 },
  ]);

  // ---- follows, reblogs, subscriptions ------------------------------------------------
  const follows: [string, string][] = [
    ['alice', 'bob'],
    ['alice', 'carol'],
    ['alice', 'minji'],
    ['alice', 'quorvel'],
    ['bob', 'alice'],
    ['bob', 'junho'],
    ['bob', 'quorvel'],
    ['carol', 'alice'],
    ['carol', 'sora'],
    ['minji', 'junho'],
    ['minji', 'sora'],
    ['minji', 'alice'],
    ['minji', 'quorvel'],
    ['junho', 'minji'],
    ['junho', 'bob'],
    ['sora', 'minji'],
    ['sora', 'carol'],
    ['mondrake', 'quorvel'],
  ];
  // One follow a minute, the last of the 18 being 18 minutes after the profiles. All of them are
  // older than the oldest post, which is 9 days old. The payload is itself JSON text of an action
  // name and its body, and the follower is the account whose posting authority is required.
  follows.forEach(([follower, following], i) =>
    push(10 * DAY - 60 * (i + 1), [
      'custom_json',
      {
        required_auths: [],
        required_posting_auths: [follower],
        id: 'follow',
        json: JSON.stringify(['follow', { follower, following, what: ['blog'] }]),
      },
    ]),
  );
  const reblogs: [string, string, string][] = [
    ['bob', 'alice', 'markdown-showcase'],
    ['sora', 'minji', 'seoul-cafe-tour'],
    ['alice', 'carol', 'harbor-at-dusk'],
  ];
  // A reblog travels under the same 'follow' id as a follow; the first element of the JSON text
  // tells them apart. The time is taken from the post, three hours after it, so moving the post
  // moves its reblog too.
  reblogs.forEach(([account, author, permlink]) => {
    const post = byPermlink(permlink);
    push(post.ago - 3 * HOUR, [
      'custom_json',
      {
        required_auths: [],
        required_posting_auths: [account],
        id: 'follow',
        json: JSON.stringify(['reblog', { account, author, permlink }]),
      },
    ]);
  });
  const subscriptions: [string, string][] = [
    ['minji', 'zelto-100001'],
    ['junho', 'zelto-100001'],
    ['sora', 'zelto-100001'],
    ['carol', 'zelto-100002'],
    ['alice', 'zelto-100002'],
    ['bob', 'zelto-100003'],
    ['junho', 'zelto-100003'],
  ];
  // Starts ten minutes before the 9-day mark and goes on one a minute, so the seventh is still
  // four minutes ahead of the oldest post. Members are thus in place before anything is written in
  // a community.
  subscriptions.forEach(([account, community], i) =>
    push(9 * DAY + 600 - i * 60, [
      'custom_json',
      {
        required_auths: [],
        required_posting_auths: [account],
        id: 'community',
        json: JSON.stringify(['subscribe', { community }]),
      },
    ]),
  );

  // ---- money ----------------------------------------------------------------------------
  const transfers: [string, string, string, string][] = [
    ['mondrake', 'alice', '100.000 ZELTO', 'Welcome bonus'],
    ['alice', 'bob', '10.000 ZELTO', 'Coffee on me ☕'],
    ['minji', 'junho', '5.000 ZELTO', '감사합니다'],
    ['quorvel', 'sora', '25.000 ZELTO', 'Poetry contest prize'],
    ['bob', 'alice', '2.500 ZELTO', ''],
  ];
  // Four hours lie between transfers, from 7 days down to 6 days and 8 hours, and the array order
  // is the order on the chain. Alice receives her 100 ZELTO before she sends 10 to bob, and bob
  // has those 10 before he returns 2.5. Amounts are asset texts with three decimals for ZELTO; the
  // delegations below use six for VESTS.
  transfers.forEach(([from, to, amount, memo], i) =>
    push(7 * DAY - i * 4 * HOUR, ['transfer', { from, to, amount, memo }]),
  );
  push(6 * DAY + 600, [
    'delegate_vesting_shares',
    { delegator: 'mondrake', delegatee: 'alice', vesting_shares: '5000.000000 VESTS' },
  ]);
  push(6 * DAY + 300, [
    'delegate_vesting_shares',
    { delegator: 'quorvel', delegatee: 'minji', vesting_shares: '2000.000000 VESTS' },
  ]);
  push(3 * DAY, ['transfer_to_vesting', { from: 'bob', to: 'bob', amount: '50.000 ZELTO' }]);

  // The largest age is the earliest moment, so descending order is chronological. The sort is
  // stable: operations with equal ages, such as the profiles, keep the order in which they were
  // pushed. It works in place and returns the same array.
  return ops.sort((a, b) => b.ago - a.ago);
}
