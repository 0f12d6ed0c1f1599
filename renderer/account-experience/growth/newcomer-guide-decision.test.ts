/*
 * Checks the decision's attribution, request marker and local route reason together, for one guide
 * prompt and a table of submitted messages.
 */
import { describe, expect, it } from 'vitest';
import { evaluateNewcomerGuideMessage } from './newcomer-guide-decision';

const identity = { canonicalText: '帮我写一份周报', taskCode: 'input-guide', taskVersion: 3 };

describe('evaluateNewcomerGuideMessage', () => {
  // After the name come text, attachment, gateway, then the expected modified flag, marker and
  // reason. In the image row the text is unchanged, so modified is false, yet the reason is still
  // `prompt_modified`.
  it.each([
    ['unchanged through the gateway', ' 帮我写一份周报 ', false, true, false, true, null],
    ['another provider', '帮我写一份周报', false, false, false, false, 'non_gateway'],
    ['with an image', '帮我写一份周报', true, true, false, false, 'prompt_modified'],
    ['edited', '帮我写一份月报', false, true, true, false, 'prompt_modified'],
  ] as const)('%s', (_, text, hasAttachment, usesVelkGateway, modified, marker, reason) => {
    const decision = evaluateNewcomerGuideMessage({
      identity,
      text,
      hasAttachment,
      hasOtherInputSource: false,
      usesVelkGateway,
    });
    expect(decision.attribution).toEqual({
      message_source: 'newcomer_guide',
      newcomer_guide_task_code: 'input-guide',
      newcomer_guide_prompt_modified: modified,
      gateway_marker_attached: marker,
    });
    expect(decision.requestMarker).toEqual(marker ? { task: 3, contentUnchanged: true } : null);
    expect(decision.localRouteReason).toBe(reason);
  });
});
