// Custom entry types the application writes into session files. They are stored in users'
// files: never change them.
export const TURN_RESUME_SESSION_ENTRY_TYPE = 'kestrova.turn-resume-v1';
export const ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE = 'kestrova.artifact-finalization-v1';
export const INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE = 'kestrova.intervention-continuation-v1';
export const INTERVENTION_CONTINUATION_CANCEL_SESSION_ENTRY_TYPE =
  'kestrova.intervention-continuation-cancel-v1';
export const AUTOMATIC_MODEL_SESSION_ENTRY_TYPE = 'kestrova.automatic-model-v1';
export const SHARED_HISTORY_SESSION_ENTRY_TYPE = 'kestrova.shared-history';
