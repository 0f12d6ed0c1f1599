// The two sizes of the open-with split button: "md" for the conversation's file result rows,
// whose 56 px rows make the small button look thin, "sm" for compact places such as the preview
// panel. Its menu sits on the page's menu layer in both sizes.
import { Z_LAYERS } from '../app-shell/layers';

export interface OpenWithSizeTokens {
  readonly heightPx: number;
  readonly radiusPx: number;
  readonly main: { minWidthPx: number; paddingXPx: number; gapPx?: number; fontPx: number };
  readonly trigger: { widthPx: number; iconPx: number };
  readonly menu: { widthPx: number; radiusPx: number; paddingPx: number; raised: boolean };
  readonly item: { minHeightPx: number; fontPx: number };
  readonly appIconPx: number;
  readonly menuLayer: number;
}

export type OpenWithSize = 'sm' | 'md';

export const SIZE_TOKENS: Readonly<Record<OpenWithSize, OpenWithSizeTokens>> = {
  sm: {
    heightPx: 25,
    radiusPx: 7,
    main: { minWidthPx: 64, paddingXPx: 10, fontPx: 12 },
    trigger: { widthPx: 22, iconPx: 14 },
    menu: { widthPx: 245, radiusPx: 8, paddingPx: 5, raised: false },
    item: { minHeightPx: 36, fontPx: 12 },
    appIconPx: 16,
    menuLayer: Z_LAYERS.menu,
  },
  md: {
    heightPx: 30,
    radiusPx: 8,
    main: { minWidthPx: 68, paddingXPx: 11, gapPx: 7, fontPx: 13 },
    trigger: { widthPx: 26, iconPx: 15 },
    menu: { widthPx: 245, radiusPx: 8, paddingPx: 5, raised: true },
    item: { minHeightPx: 36, fontPx: 13 },
    appIconPx: 17,
    menuLayer: Z_LAYERS.menu,
  },
};
