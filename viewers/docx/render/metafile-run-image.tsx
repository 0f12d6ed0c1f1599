// An EMF or WMF picture of a run: drawn as the PNG its player made, as a blank box of its size
// while it plays, and as the labelled placeholder when it cannot be played.
import type { ReactElement } from 'react';
import type { DocImageRun } from '../model/types';
import { useMetafilePicture } from './metafile-pictures';

export interface MetafileRunImageProps {
  image: DocImageRun;
  picture(source: string): ReactElement;
  placeholder(failed: boolean): ReactElement;
}

export function MetafileRunImage({ image, picture, placeholder }: MetafileRunImageProps) {
  const played = useMetafilePicture(image);
  if (played.state === 'ready') return picture(played.url);
  return placeholder(played.state === 'failed');
}
