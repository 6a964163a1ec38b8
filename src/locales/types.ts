/** A catalogue tree: each key holds a message text or a nested group of further entries. */
export type MessageTree = { [key: string]: string | MessageTree };

/** Values filled into the placeholders of a message; the catalogue uses only `what`. */
export type MessageValues = Readonly<Record<string, string | number>>;
