/** The app side of the body page's messages: what each tap in a body does. */

export interface BodyImage {
  url: string;
}

/** What a message from the page asks the view to do. */
export interface BodyMessageHandlers {
  onPostPress(author: string, permlink: string): void;
  onAuthorPress(author: string): void;
  onTagPress(tag: string): void;
  /** Open the link sheet for an outside link. */
  onLink(href: string): void;
  /** Open the image sheet for the tapped image. */
  onImage(images: BodyImage[], image: string): void;
  /** The message could not be read. */
  onWrongLink(): void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function imageList(value: unknown): BodyImage[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((entry: unknown) => text((entry as { url?: unknown } | null)?.url))
    .filter((url) => url !== '')
    .map((url) => ({ url }));
}

/** Reads one message of the page and hands it to the matching handler. */
export function handleBodyMessage(message: unknown, handlers: BodyMessageHandlers): void {
  let data: unknown;
  try {
    data = JSON.parse(String(message));
  } catch {
    handlers.onWrongLink();
    return;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    handlers.onWrongLink();
    return;
  }
  const fields = data as Record<string, unknown>;
  switch (fields.type) {
    case 'markdown-external-link':
    case '_external':
      handlers.onLink(text(fields.href));
      return;
    case 'markdown-author-link':
      handlers.onAuthorPress(text(fields.author));
      return;
    case 'markdown-post-link':
      handlers.onPostPress(text(fields.author), text(fields.permlink));
      return;
    case 'markdown-tag-link':
      handlers.onTagPress(text(fields.tag));
      return;
    case 'image':
      handlers.onImage(imageList(fields.images), text(fields.image));
      return;
    default:
      // Witness and proposal links, and anything else, do nothing in the app.
      return;
  }
}

export interface BodyPressDeps {
  setPostRef(ref: { author: string; permlink: string }): void;
  setAuthorParam(author: string): void;
  appendTag(tag: string): void;
  navigate(name: string): void;
  /** The logged-in user's name ('' when nobody is logged in). */
  username(): string;
  /** Shows "PostDetails.wrong_link". */
  wrongLink(): void;
}

/** The post, author and tag presses of a body. */
export function createBodyPresses(deps: BodyPressDeps) {
  return {
    onPostPress(author: string, permlink: string) {
      if (!permlink) return;
      deps.setPostRef({ author, permlink });
      deps.navigate('PostDetails');
    },
    onAuthorPress(author: string) {
      if (!author) {
        deps.wrongLink();
        return;
      }
      deps.setAuthorParam(author);
      const user = deps.username();
      deps.navigate(user !== '' && author === user ? 'Profile' : 'AuthorProfile');
    },
    onTagPress(tag: string) {
      deps.appendTag(tag);
      if (tag) deps.navigate('Feed');
    },
  };
}
