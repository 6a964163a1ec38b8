export { Editor, EDITABLE_DELAY_MS, type EditorProps } from './Editor';
export { AuthorList, type AuthorListProps } from './AuthorList';
export { ImageUpload, type ImageUploadProps } from './ImageUpload';
export {
  uploadImage,
  type PickedPhoto,
  type UploadAnswer,
  type UploadOptions,
} from './uploadImage';
export {
  filterAuthors,
  imageMarkup,
  insertImage,
  replaceSelection,
  uploadFailureMessageId,
} from './editing';
