// The page bridge's `dragAndDrop` namespace: the nonce that ends the application's own drag-data
// types, made once per run by the main process and the same in every window, so that a drag
// between two windows of the application stays an application drag while a web page or another
// program that sets the bare type is not taken for the file tree.
import { z } from './zod';
import { namespace, request } from './contract';

export const dragAndDropContract = namespace('dragAndDrop', {
  requests: {
    typeNonce: request('drag-and-drop:type-nonce', [], z.string()),
  },
});

export type DragAndDropContract = typeof dragAndDropContract;
