// Office packages as the office tools read them: the whole file, every entry inflated through the
// one budgeted reader, so that a package that inflates past the limits (a ZIP bomb among them)
// fails with a clear error instead of filling the memory. Only a regular file is read: a FIFO
// given as a document would hold a file thread forever.
import { readRegularFile } from '../../platform/files/regular-file';
import { isBudgetExceeded, notAPackageMessage } from '../../platform/zip/budget-exceeded';
import { OFFICE_PACKAGE_READ_LIMITS, readZipEntries } from '../../platform/zip/zip-entries';
import type { ZipEntry, ZipReadLimits } from '../../platform/zip/zip-entries';

const MiB = 1024 * 1024;

function limitText(reason: string, limits: ZipReadLimits): string | undefined {
  switch (reason) {
    case 'archive-too-large':
      return `the file is larger than ${limits.maxArchiveBytes / MiB} MiB`;
    case 'too-many-entries':
      return `it holds more than ${limits.maxEntries} entries`;
    case 'entry-too-large':
      return `an entry inflates to more than ${limits.maxEntryBytes / MiB} MiB`;
    case 'uncompressed-too-large':
      return `its entries inflate to more than ${limits.maxTotalBytes / MiB} MiB in all`;
    default:
      return undefined;
  }
}

export class OfficePackageReadError extends Error {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message);
    this.name = 'OfficePackageReadError';
  }
}

/** The entries of the package in the bytes, in central-directory order. */
export function officePackageEntries(
  bytes: Uint8Array,
  limits: ZipReadLimits = OFFICE_PACKAGE_READ_LIMITS,
): ZipEntry[] {
  try {
    return readZipEntries(bytes, limits);
  } catch (error) {
    if (!isBudgetExceeded(error)) throw error;
    const limit = limitText(error.reason, limits);
    throw new OfficePackageReadError(
      limit
        ? `Office package is too large to read: ${limit}.`
        : (notAPackageMessage(error.reason) ??
            `Office package is not a readable ZIP archive (${error.reason}).`),
      error.reason,
    );
  }
}

export async function readOfficePackageEntries(
  path: string,
  limits: ZipReadLimits = OFFICE_PACKAGE_READ_LIMITS,
): Promise<ZipEntry[]> {
  return officePackageEntries(await readRegularFile(path), limits);
}
