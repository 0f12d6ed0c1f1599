// The calculator's functions as the engine allows them. Formulas come from the file, so they are
// data: nothing may reach the network or the page, and functions whose running time grows with
// an argument are refused arguments no real sheet needs (REPT("", 1E15) loops 10^15 times).
// The package is CommonJS with its helpers hung on the default export: only that is imported.
import FormulaParser from 'fast-formula-parser';

const { FormulaError } = FormulaParser;
type FormulaError = InstanceType<typeof FormulaParser.FormulaError>;

/** Excel's longest text; REPT past it is #VALUE! there too. */
const MAX_TEXT_LENGTH = 32_767;
const MAX_LOOP_ARGUMENT = 1_000_000;
const MAX_MATRIX_DIMENSION = 1_000;

type FunctionTable = Record<string, (...args: unknown[]) => unknown>;

function argumentNumber(argument: unknown): number {
  const value = (argument as { value?: unknown } | null)?.value;
  return typeof value === 'number' ? value : Number(value);
}

function refusingAbove(
  original: ((...args: unknown[]) => unknown) | undefined,
  position: number,
  limit: number,
  error: FormulaError,
) {
  return (...args: unknown[]) => {
    const value = argumentNumber(args[position]);
    if (!Number.isFinite(value) || Math.abs(value) > limit) throw error;
    return original?.(...args);
  };
}

/** Replaces the functions that could reach outside or run without bound. */
export function guardFormulaFunctions(parser: FormulaParser): void {
  const functions = (parser as unknown as { functions: FunctionTable }).functions;
  const unsupported = () => {
    throw FormulaError.NAME;
  };
  functions.WEBSERVICE = unsupported;
  functions.FILTERXML = unsupported;
  functions.REPT = refusingAbove(functions.REPT, 1, MAX_TEXT_LENGTH, FormulaError.VALUE);
  functions.MUNIT = refusingAbove(functions.MUNIT, 0, MAX_MATRIX_DIMENSION, FormulaError.NUM);
  functions['HYPGEOM.DIST'] = refusingAbove(
    functions['HYPGEOM.DIST'],
    0,
    MAX_LOOP_ARGUMENT,
    FormulaError.NUM,
  );
}
