// A stand-in source checkout of the advanced parser on the system's python3: a client that
// writes a bundle (or fails, hangs, prints nothing, or leaves a sleeping grandchild, as the
// test's MINERU_FAKE_MODE says), a model download that copies two files per registry from a
// loopback registry, and an optional "torch" stub for the pipeline probe. Both record their
// arguments and the environment they were given, one JSON line ({argv, env}) a run, when the
// test names MINERU_FAKE_ENV_LOG.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const RECORD_ENV = String.raw`envlog = os.environ.get("MINERU_FAKE_ENV_LOG")
if envlog:
    with open(envlog, "a") as f:
        f.write(json.dumps({"argv": sys.argv, "env": dict(os.environ)}) + "\n")
`;

const CLIENT = String.raw`import argparse, json, os, subprocess, sys, time
${RECORD_ENV}p = argparse.ArgumentParser()
p.add_argument("-p"); p.add_argument("-o"); p.add_argument("-b"); p.add_argument("-m"); p.add_argument("-t")
a = p.parse_args()
mode = os.environ.get("MINERU_FAKE_MODE", "ok")
log = os.environ.get("MINERU_FAKE_ARGV_LOG")
if log:
    with open(log, "a") as f:
        f.write(" ".join(sys.argv[1:]) + "\n")
if mode == "fail":
    sys.stderr.write("fake failure on stderr\n"); sys.exit(2)
if mode == "hang":
    time.sleep(600)
if mode == "grandchild":
    subprocess.Popen([sys.executable, "-c", "import time; time.sleep(600)"])
    time.sleep(600)
stem = os.path.splitext(os.path.basename(a.p))[0]
out = os.path.join(a.o, stem, "auto")
os.makedirs(os.path.join(out, "images"), exist_ok=True)
if mode != "empty":
    with open(os.path.join(out, stem + ".md"), "w") as f:
        f.write("# Fake advanced extraction of " + stem + "\n\nScanned text from the fake tool.\n")
with open(os.path.join(out, "layout.json"), "w") as f:
    f.write("{}")
with open(os.path.join(out, stem + "_content_list.json"), "w") as f:
    f.write('[{"type":"text","text":"Scanned text from the fake tool.","page_idx":0}]')
with open(os.path.join(out, "images", "fig1.png"), "wb") as f:
    f.write(b"\x89PNG\r\n\x1a\n")
print("done")
`;

const MODELS_DOWNLOAD = String.raw`import argparse, hashlib, json, os, sys, urllib.request
${RECORD_ENV}p = argparse.ArgumentParser()
p.add_argument("--source"); p.add_argument("--model_type")
a = p.parse_args()
base = os.environ.get("MINERU_FAKE_REGISTRY_" + a.source.upper())
if not base:
    sys.stderr.write("no registry for " + a.source + "\n"); sys.exit(3)
if a.source == "modelscope":
    root = os.path.join(os.environ["MODELSCOPE_CACHE"], "models", "OpenDataLab", "PDF-Extract-Kit-1___0", "models")
else:
    root = os.path.join(os.environ["HF_HOME"], "hub", "models--opendatalab--PDF-Extract-Kit-1.0", "snapshots", "main")
manifest = json.load(urllib.request.urlopen(base + "/manifest.json"))
for item in manifest:
    data = urllib.request.urlopen(base + "/files/" + item["path"]).read()
    if hashlib.sha256(data).hexdigest() != item["sha256"]:
        sys.stderr.write("checksum mismatch for " + item["path"] + "\n"); sys.exit(4)
    target = os.path.join(root, item["path"])
    os.makedirs(os.path.dirname(target), exist_ok=True)
    with open(target, "wb") as f:
        f.write(data)
print("models ready in " + root)
`;

export interface FakeCheckoutOptions {
  withTorch?: boolean;
  /** Makes the client's import fail with a missing module. */
  brokenImport?: string;
  version?: string;
}

export function writeFakeMineruCheckout(dir: string, options: FakeCheckoutOptions = {}): string {
  const version = options.version ?? '0.0.1';
  const files: Record<string, string> = {
    'pyproject.toml': `[build-system]\nrequires = ["setuptools"]\nbuild-backend = "setuptools.build_meta"\n\n[project]\nname = "mineru"\nversion = "${version}"\n\n[project.optional-dependencies]\npipeline = []\n\n[project.scripts]\nmineru = "mineru.cli.client:main"\n\n[tool.setuptools]\npackages = ${JSON.stringify(options.withTorch ? ['mineru', 'mineru.cli', 'torch'] : ['mineru', 'mineru.cli'])}\n`,
    'mineru/__init__.py': '',
    'mineru/cli/__init__.py': '',
    'mineru/cli/client.py':
      (options.brokenImport ? `import ${options.brokenImport}\n` : '') +
      `def main():\n    import runpy, sys\n    runpy.run_path(__file__.replace("client.py", "_run.py"), run_name="__main__")\n\nif __name__ == "__main__":\n    main()\n`,
    'mineru/cli/_run.py': CLIENT,
    'mineru/cli/models_download.py': MODELS_DOWNLOAD,
  };
  if (options.withTorch) files['torch/__init__.py'] = '';
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/** An executable shell script, for fake Pythons and commands. */
export function writeScript(path: string, body: string): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}
