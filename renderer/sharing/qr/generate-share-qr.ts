// The QR picture of a share link, drawn with the application mark on a canvas of its own.
import { desktopLogos } from '../../app-shell/brand/desktop-logos';
import { composeShareQr } from './compose-share-qr';

let logo: Promise<HTMLImageElement> | undefined;

function loadLogo(): Promise<HTMLImageElement> {
  logo ??= new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => {
      logo = undefined;
      reject(new Error('logo_unavailable'));
    };
    image.src = desktopLogos.icon;
  });
  return logo;
}

export async function generateShareQr(url: string): Promise<string> {
  return composeShareQr(url, document.createElement('canvas'), await loadLogo());
}
