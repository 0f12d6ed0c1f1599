// Image helpers of the composer's images: bytes read back as a data URL, and a batch of image
// saves settled together so that one failed save never loses the others.

/** The data URL of the bytes, typed with the MIME type. */
export function readArrayBufferAsDataUrl(
  buffer: ArrayBuffer | ArrayBufferView,
  mimeType: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('Failed to read image as data URL'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read image'));
    reader.readAsDataURL(new Blob([buffer as BlobPart], { type: mimeType }));
  });
}

export interface SettledImageSaves<Item, Saved> {
  saved: Saved[];
  failures: { item: Item; reason: unknown }[];
}

/** Starts every save at once; the fulfilled ones and the failures, each in item order. */
export async function settleImageAttachmentSaves<Item, Saved>(
  items: readonly Item[],
  save: (item: Item) => Promise<Saved>,
): Promise<SettledImageSaves<Item, Saved>> {
  const settled = await Promise.allSettled(items.map((item) => save(item)));
  const result: SettledImageSaves<Item, Saved> = { saved: [], failures: [] };
  settled.forEach((outcome, index) => {
    if (outcome.status === 'fulfilled') result.saved.push(outcome.value);
    else result.failures.push({ item: items[index] as Item, reason: outcome.reason });
  });
  return result;
}
