// An EMF or WMF picture (of a run, or a page's cover): drawn as the PNG its player made, and as
// what the caller gives while it plays and when it cannot be played.
import type { ReactElement } from 'react';
import type { DocImageRun } from '../model/types';
import { useMetafilePicture } from './metafile-pictures';

export interface PlayedMetafileImageProps {
  image: DocImageRun;
  picture(source: string): ReactElement;
  placeholder(failed: boolean): ReactElement | null;
}

export function PlayedMetafileImage({ image, picture, placeholder }: PlayedMetafileImageProps) {
  const played = useMetafilePicture(image);
  if (played.state === 'ready') return picture(played.url);
  return placeholder(played.state === 'failed');
}
