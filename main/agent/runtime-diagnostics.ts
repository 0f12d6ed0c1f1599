/** A problem found while building a runtime; a workspace start succeeds when none is an "error". */
export interface RuntimeDiagnostic {
  type: 'info' | 'warning' | 'error';
  message: string;
}

export function toRuntimeDiagnostic(value: { type: string; message: string }): RuntimeDiagnostic {
  const type = value.type === 'error' || value.type === 'warning' ? value.type : 'info';
  return { type, message: value.message };
}

export function hasErrorDiagnostic(diagnostics: readonly RuntimeDiagnostic[]): boolean {
  return diagnostics.some((diagnostic) => diagnostic.type === 'error');
}
