/**
 * A picked image as the form keeps it until the complaint is sent. `path` is where the file lies
 * (a file URI on devices, the picker's blob URL on web); on web `blob` is the picked `File` itself.
 * Neither form holds the file's contents.
 */
export type PickedFile = {
  name: string;
  path?: string;
  blob?: Blob;
};
