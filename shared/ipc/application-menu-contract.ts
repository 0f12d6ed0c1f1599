// The page bridge's `applicationMenu` namespace: the application menu, drawn by the host over the
// requesting page's own window where the platform has no menu bar of its own (the page's menu
// button asks for it). Its items run for that window.
import { z } from './zod';
import { namespace, request } from './contract';

/** A point of the page (CSS pixels of its viewport) where the menu opens. */
const point = z.object({ x: z.number(), y: z.number() });

export const applicationMenuContract = namespace('applicationMenu', {
  requests: {
    /** Shows the menu at the point; answers once it closed (and its chosen item started). */
    popup: request('application-menu:popup', [['at', point]], z.void()),
  },
});

export type ApplicationMenuContract = typeof applicationMenuContract;
