// The gateway's audio transcription request, in its JSON form (an uploaded file's id) and its
// multipart form (the file itself), with the rules that tie its fields together.
import { z } from 'zod';

export const DEFAULT_AUDIO_TRANSCRIPTION_MODEL = 'kestrova-transcribe-1';

export interface ParameterIssue {
  path: string;
  message: string;
}

interface TranscriptionParameters {
  response_format?: string | undefined;
  timestamp_granularities?: readonly string[] | undefined;
  include?: readonly string[] | undefined;
  known_speaker_names?: readonly string[] | undefined;
  known_speaker_references?: readonly string[] | undefined;
}

/** The cross-field rules of a transcription request: every broken one, each at its field. */
export function validateParameters(parameters: TranscriptionParameters): ParameterIssue[] {
  const issues: ParameterIssue[] = [];
  const format = parameters.response_format ?? 'json';
  if (parameters.timestamp_granularities !== undefined && format !== 'verbose_json') {
    issues.push({ path: 'timestamp_granularities', message: '需要 verbose_json' });
  }
  if ((parameters.include?.length ?? 0) > 0 && format !== 'json') {
    issues.push({ path: 'include', message: '需要 json' });
  }
  const names = parameters.known_speaker_names?.length ?? 0;
  const references = parameters.known_speaker_references?.length ?? 0;
  if (names !== references) {
    issues.push({ path: 'known_speaker_references', message: '说话人名称与参考音频必须一一对应' });
  }
  return issues;
}

/** The fields both forms share. */
export const transcriptionFields = {
  model: z.string().min(1),
  response_format: z.enum(['json', 'text', 'verbose_json']).optional(),
  stream: z.boolean().optional(),
  timestamp_granularities: z.array(z.enum(['word', 'segment'])).optional(),
  include: z.array(z.string()).optional(),
  known_speaker_names: z.array(z.string()).optional(),
  known_speaker_references: z.array(z.string()).optional(),
  chunking_strategy: z
    .union([z.string(), z.record(z.string(), z.union([z.string(), z.number(), z.boolean()]))])
    .optional(),
};

export const withRules = <T extends TranscriptionParameters>(schema: z.ZodType<T>) =>
  schema.superRefine((value, context) => {
    for (const issue of validateParameters(value)) {
      context.addIssue({ code: 'custom', path: [issue.path], message: issue.message });
    }
  });

export const jsonTranscriptionRequest = withRules(
  z.object({ ...transcriptionFields, file_id: z.string().min(1) }).strict(),
);
export type JsonTranscriptionRequest = z.infer<typeof jsonTranscriptionRequest>;
