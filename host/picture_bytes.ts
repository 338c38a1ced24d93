// The host and the app's device library tell pictures by the same bytes.
export { pictureHeadLength, pictureMime, type PictureMime } from '../src/models/media_files';
