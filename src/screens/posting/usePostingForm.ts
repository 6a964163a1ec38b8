import { useCallback, useMemo, useState } from 'react';

import type { Beneficiary } from '../../content/composition';
import { renderPostBody } from '../../content/renderPostBody';
import type { DraftFields } from '../../state/drafts';

import { checkTags, type TagMessageId } from './tags';

const renderPreview = (body: string) => renderPostBody(body, true);

/** The text fields a form is loaded with; the reward and the shares only when given. */
export type LoadedFields = Pick<DraftFields, 'title' | 'body' | 'tagsText'> &
  Partial<Pick<DraftFields, 'rewardIndex' | 'beneficiaries'>> & {
    /** The body's preview when it has been rendered already. */
    preview?: string;
  };

export interface PostingForm {
  /** The fields as a draft keeps them. */
  fields: DraftFields;
  preview: string;
  tagMessage: TagMessageId | null;
  /** The editor keeps its own text; a new key starts it over from `text`. */
  editorSeed: { key: number; text: string };
  setTitle(title: string): void;
  /** The editor's new text: the body and its preview. */
  changeBody(body: string): void;
  /** The tags text, checked as it is typed. */
  changeTags(text: string): void;
  setRewardIndex(index: number): void;
  setBeneficiaries(list: Beneficiary[]): void;
  /** Empties the title, the body (also in the editor), the tags, the preview and the message. */
  clear(): void;
  /** Fills the form (a post to edit, a draft) and starts the editor with its body. */
  load(fields: LoadedFields): void;
}

/** The state of the posting form: what is typed, its preview and the tags' message. */
export function usePostingForm(): PostingForm {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [preview, setPreview] = useState('');
  const [tagsText, setTagsText] = useState('');
  const [tagMessage, setTagMessage] = useState<TagMessageId | null>(null);
  const [rewardIndex, setRewardIndex] = useState(0);
  const [beneficiaries, setBeneficiaries] = useState<Beneficiary[]>([]);
  const [editorSeed, setEditorSeed] = useState({ key: 0, text: '' });

  const startEditor = useCallback(
    (text: string) => setEditorSeed((seed) => ({ key: seed.key + 1, text })),
    [],
  );

  const changeBody = useCallback((text: string) => {
    setBody(text);
    setPreview(renderPreview(text));
  }, []);

  const changeTags = useCallback((text: string) => {
    setTagsText(text);
    setTagMessage(checkTags(text));
  }, []);

  const load = useCallback(
    (next: LoadedFields) => {
      setTitle(next.title);
      setBody(next.body);
      setTagsText(next.tagsText);
      setPreview(next.preview ?? renderPreview(next.body));
      setTagMessage(null);
      if (next.rewardIndex !== undefined) setRewardIndex(next.rewardIndex);
      if (next.beneficiaries !== undefined) setBeneficiaries(next.beneficiaries);
      startEditor(next.body);
    },
    [startEditor],
  );

  const clear = useCallback(() => {
    setTitle('');
    setBody('');
    setTagsText('');
    setPreview('');
    setTagMessage(null);
    startEditor('');
  }, [startEditor]);

  const fields = useMemo(
    () => ({ title, body, tagsText, rewardIndex, beneficiaries }),
    [title, body, tagsText, rewardIndex, beneficiaries],
  );

  return {
    fields,
    preview,
    tagMessage,
    editorSeed,
    setTitle,
    changeBody,
    changeTags,
    setRewardIndex,
    setBeneficiaries,
    clear,
    load,
  };
}
