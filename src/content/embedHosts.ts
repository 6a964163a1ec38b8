/**
 * Hosts of the outside services that bodies embed, and the hosts their frames may show. Kept
 * free of imports, so that the build of the web page's policy can read them outside the app.
 */

/** Hosts of the outside services whose links become embeds, thumbnails or special links. */
export const EMBED_HOSTS = {
  youtube: 'youtube.com',
  youtubeShort: 'youtu.be',
  youtubeThumbnail: 'img.youtube.com',
  youtubeEmbed: 'www.youtube.com',
  vimeo: 'vimeo.com',
  vimeoPlayer: 'player.vimeo.com',
  twitch: 'twitch.tv',
  twitchPlayer: 'player.twitch.tv',
  chainTube: 'zelto.tube',
  chainTubeEmbed: 'emb.zelto.tube',
  chainSpeak: 'zspeak.tv',
  soundcloudWidget: 'w.soundcloud.com',
  /** The chain's signing service (witness and proposal votes). */
  signer: 'signer.zelto.io',
  /** Page host handed to Twitch frames when the body is not shown on a web page. */
  twitchParent: 'zelto.io',
} as const;

/** Hosts a frame may show: the players that the frame rules of the renderer keep or build. */
export const FRAME_HOSTS: readonly string[] = [
  EMBED_HOSTS.youtubeEmbed,
  EMBED_HOSTS.youtube,
  EMBED_HOSTS.vimeoPlayer,
  EMBED_HOSTS.twitchPlayer,
  EMBED_HOSTS.chainSpeak,
  EMBED_HOSTS.soundcloudWidget,
];

/** Hosts of `data-embed-src`, which the page turns into a playing frame on a tap. */
export const EMBED_SRC_HOSTS: readonly string[] = [
  EMBED_HOSTS.youtubeEmbed,
  EMBED_HOSTS.chainTubeEmbed,
  EMBED_HOSTS.chainSpeak,
];
