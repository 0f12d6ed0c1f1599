import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { officeCliArgvPathTokens } from './officecli-argv';
import { admitOfficeCliExecRequest, validateOfficeCliExecRequest } from './officecli-exec-request';

const root = mkdtempSync(join(tmpdir(), 'kz-exec-'));
const cwd = join(root, 'work');
const elsewhere = join(root, 'elsewhere');
mkdirSync(cwd);
mkdirSync(elsewhere);
writeFileSync(join(cwd, 'a.docx'), 'x');
symlinkSync(elsewhere, join(cwd, 'linked'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const validate = (argv: unknown[], format: unknown = 'docx') =>
  validateOfficeCliExecRequest({ argv, cwd, format });

describe('validateOfficeCliExecRequest', () => {
  it.each<[string, unknown[], unknown, string]>([
    ['no argument', [], 'docx', 'OfficeCLI argv must contain between 1 and 128 arguments.'],
    [
      '129 arguments',
      ['view', 'a.docx', ...Array(127).fill('x')],
      'docx',
      'OfficeCLI argv must contain between 1 and 128 arguments.',
    ],
    [
      'an argument of 16,385 characters',
      ['view', 'a.docx', 'x'.repeat(16_385)],
      'docx',
      'OfficeCLI argv contains an empty or oversized argument.',
    ],
    [
      'an empty argument',
      ['view', 'a.docx', ''],
      'docx',
      'OfficeCLI argv contains an empty or oversized argument.',
    ],
    [
      'an argument that is no text',
      ['view', 'a.docx', 3],
      'docx',
      'OfficeCLI argv must contain only text arguments.',
    ],
    [
      'an unknown format',
      ['view', 'a.docx', 'text'],
      'doc',
      'OfficeCLI format must be one of docx, xlsx, pptx',
    ],
    [
      'an unlisted verb',
      ['frobnicate', 'a.docx'],
      'docx',
      'OfficeCLI command frobnicate is blocked by Kestrova policy.',
    ],
    [
      'a blocked verb',
      ['RAW-SET', 'a.docx'],
      'docx',
      'OfficeCLI command raw-set is blocked by Kestrova policy.',
    ],
    [
      'help through exec',
      ['help', 'view'],
      'docx',
      'OfficeCLI command help is blocked by Kestrova policy.',
    ],
    [
      '--best-effort',
      ['batch', 'a.docx', '--best-effort'],
      'docx',
      'OfficeCLI --best-effort is blocked because mutations must stay atomic.',
    ],
    [
      'a path climbing out',
      ['view', '../x.docx', 'text'],
      'docx',
      'OfficeCLI paths must stay inside the workspace: ../x.docx',
    ],
    [
      'an absolute path elsewhere',
      ['view', '/etc/x.docx', 'text'],
      'docx',
      'OfficeCLI paths must stay inside the workspace: /etc/x.docx',
    ],
    [
      'an output outside',
      ['view', 'a.docx', 'screenshot', '--out', '../p.png'],
      'docx',
      'must stay inside the workspace: ../p.png',
    ],
    [
      'a property value naming a file outside',
      ['set', 'a.docx', '/body/p[1]', '--prop', 'src=/etc/passwd'],
      'docx',
      'must stay inside the workspace: /etc/passwd',
    ],
    [
      'a batch field naming a file outside',
      [
        'batch',
        'a.docx',
        '--commands',
        JSON.stringify([
          { command: 'add', parent: '/body', type: 'picture', props: { src: '../../secret.png' } },
        ]),
      ],
      'docx',
      'must stay inside the workspace: ../../secret.png',
    ],
    [
      'no document of the format',
      ['view', 'a.txt', 'text'],
      'docx',
      'OfficeCLI docx execution requires a .docx path.',
    ],
    [
      'a document of another format',
      ['view', 'a.docx', 'text', '--find', 'b.xlsx'],
      'docx',
      'OfficeCLI docx execution cannot access .xlsx input.',
    ],
    [
      'a new deck',
      ['create', 'deck.pptx'],
      'pptx',
      'slide composition layer of the built-in pptx skill',
    ],
  ])('refuses %s', (_, argv, format, message) => {
    expect(() => validate(argv, format)).toThrow(message);
  });

  it('passes 128 arguments and one of 16,384 characters', () => {
    expect(validate(['view', 'a.docx', ...Array(126).fill('text')])).toHaveLength(128);
    expect(validate(['view', 'a.docx', 'text', '--find', 'x'.repeat(16_384)])).toHaveLength(5);
  });

  it('takes a verb in capitals as written and makes the document absolute', () => {
    expect(validate(['VIEW', 'a.docx', 'text'])).toEqual(['VIEW', join(cwd, 'a.docx'), 'text']);
  });

  it('reads a tabular source from anywhere and leaves element paths, texts and numbers alone', () => {
    const argv = validate(['query', 'sub/a.docx', '/body/p', '--find', 'Q3/Q4 1.5', '--json']);
    expect(argv).toEqual([
      'query',
      join(cwd, 'sub/a.docx'),
      '/body/p',
      '--find',
      'Q3/Q4 1.5',
      '--json',
    ]);
    const tabular = validateOfficeCliExecRequest({
      argv: ['view', 'a.xlsx', '/data/in.csv'],
      cwd,
      format: 'xlsx',
    });
    expect(tabular[2]).toBe('/data/in.csv');
    const relative = validateOfficeCliExecRequest({
      argv: ['view', 'a.xlsx', '../in.csv'],
      cwd,
      format: 'xlsx',
    });
    expect(relative[2]).toBe(join(root, 'in.csv'));
  });
});

describe('admitOfficeCliExecRequest', () => {
  it('refuses a path that leads out of the workspace through a link inside it', async () => {
    await expect(
      admitOfficeCliExecRequest({ argv: ['view', 'linked/b.docx', 'text'], cwd, format: 'docx' }),
    ).rejects.toThrow('OfficeCLI paths must stay inside the workspace: linked/b.docx');
    await expect(
      admitOfficeCliExecRequest({
        argv: ['view', 'a.docx', 'screenshot', '--out', 'linked/p.png'],
        cwd,
        format: 'docx',
      }),
    ).rejects.toThrow('must stay inside the workspace: linked/p.png');
  });

  it('admits a vector whose paths really lie in the workspace', async () => {
    const admitted = await admitOfficeCliExecRequest({
      argv: ['set', 'a.docx', '/body/p[1]', '--prop', 'text=a/b'],
      cwd,
      format: 'docx',
    });
    expect(admitted).toMatchObject({ verb: 'set', format: 'docx' });
  });
});

describe('officeCliArgvPathTokens', () => {
  it('names the arguments the program opens as files, and only those', () => {
    const tokens = officeCliArgvPathTokens([
      'set',
      'a.docx',
      '/body/p[2]',
      '--prop',
      'text=plain words',
      '--prop',
      'src=img/logo.png',
      '--out',
      'page.png',
      '/data/in.csv',
    ]);
    expect(tokens.map((token) => [token.text, token.kind, token.whole])).toEqual([
      ['a.docx', 'document', true],
      ['src=img/logo.png', 'path', false],
      ['img/logo.png', 'path', false],
      ['page.png', 'output', true],
      ['/data/in.csv', 'tabular', true],
    ]);
  });
});
