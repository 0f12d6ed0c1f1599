// The review page: static HTML with one script that carries the session's nonce. It shows the
// current image and the candidate, lets the user drag regions on the current image and note
// them, and approves the candidate the page shows with "Apply candidate". Everything from the
// server is put into the page as text, never as markup.

const STYLE = `
  :root { color-scheme: light; font: 13px/1.45 system-ui, "Noto Sans CJK SC", sans-serif; color: #1f2328; }
  body { margin: 0; background: #f6f7f9; }
  header { display: flex; flex-wrap: wrap; align-items: center; gap: 6px 12px; padding: 8px 12px; background: #fff; border-bottom: 1px solid #e3e6ea; position: sticky; top: 0; z-index: 2; }
  header h1 { font-size: 14px; margin: 0; font-weight: 600; flex: 1 1 120px; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  header .notes { flex: 1 1 100%; order: 3; font-size: 12px; }
  header .notes:empty { display: none; }
  #status { color: #57606a; }
  #apply { white-space: nowrap; flex: none; }
  button { font: inherit; border-radius: 6px; border: 1px solid #d0d7de; background: #fff; padding: 5px 12px; cursor: pointer; }
  button.primary { background: #1f6feb; border-color: #1f6feb; color: #fff; }
  button:disabled { opacity: .5; cursor: default; }
  main { display: grid; grid-template-columns: repeat(auto-fit, minmax(min(320px, 100%), 1fr)); gap: 12px; padding: 12px; }
  section { background: #fff; border: 1px solid #e3e6ea; border-radius: 8px; padding: 10px; min-width: 0; }
  section h2 { font-size: 13px; margin: 0 0 8px; font-weight: 600; }
  .frame { position: relative; user-select: none; }
  .frame img { display: block; width: 100%; height: auto; border: 1px solid #eef0f2; }
  #candidate-img { display: block; width: 100%; height: auto; border: 1px solid #eef0f2; }
  #candidate-img[hidden] { display: none; }
  .region { position: absolute; border: 2px solid #d1242f; background: rgba(209,36,47,.08); box-sizing: border-box; pointer-events: none; }
  .region span { position: absolute; left: -2px; top: -20px; background: #d1242f; color: #fff; font-size: 11px; padding: 0 5px; border-radius: 3px; }
  .empty { color: #57606a; padding: 24px 8px; text-align: center; }
  .hint { color: #57606a; margin: 8px 0 0; }
  #notes { list-style: none; padding: 0; margin: 8px 0 0; }
  #notes li { display: flex; gap: 8px; align-items: baseline; padding: 4px 0; border-top: 1px solid #f0f1f3; }
  #notes li b { color: #d1242f; }
  #notes li span { flex: 1; white-space: pre-wrap; overflow-wrap: anywhere; }
  #composer { display: none; gap: 8px; margin-top: 8px; }
  #composer.open { display: flex; }
  #composer textarea { flex: 1; font: inherit; min-height: 48px; border: 1px solid #d0d7de; border-radius: 6px; padding: 6px; }
  #error { color: #d1242f; }
`;

const SCRIPT = `
(() => {
  const asked = new URLSearchParams(location.search).get('lang');
  const zh = asked ? asked === 'zh-CN' : (navigator.language || '').toLowerCase().startsWith('zh');
  const T = zh ? {
    current: '当前文件', candidate: '候选版本', noCandidate: '还没有候选版本。', hint: '在当前文件图上拖动以标记区域，然后写下批注。',
    note: '批注', add: '添加批注', cancel: '取消', remove: '删除', approved: '已确认：Agent 可以应用这个候选版本。',
    waiting: '比较后点击 “Apply candidate” 确认。', revision: '候选 #', failed: '操作失败：'
  } : {
    current: 'Current', candidate: 'Candidate', noCandidate: 'No candidate yet.', hint: 'Drag on the current image to mark a region, then write a note.',
    note: 'Note', add: 'Add note', cancel: 'Cancel', remove: 'Remove', approved: 'Approved: the agent may apply this candidate.',
    waiting: 'Compare, then click “Apply candidate” to approve.', revision: 'Candidate #', failed: 'Failed: '
  };
  const nonce = document.currentScript.nonce;
  const $ = (id) => document.getElementById(id);
  const text = (id, value) => { $(id).textContent = value; };
  text('current-title', T.current); text('candidate-title', T.candidate); text('hint', T.hint);
  text('add', T.add); text('cancel', T.cancel); $('note').placeholder = T.note;
  let state = null; let shownRevision = -1; let shownCurrent = 1; let draft = null; let drag = null;
  const currentImg = $('current-img'); const frame = $('current-frame');
  const scale = () => ({ x: currentImg.naturalWidth / currentImg.clientWidth || 1, y: currentImg.naturalHeight / currentImg.clientHeight || 1 });
  function regionBox(region, label) {
    const box = document.createElement('div'); box.className = 'region';
    const w = currentImg.naturalWidth || 1; const h = currentImg.naturalHeight || 1;
    box.style.left = (region.x / w * 100) + '%'; box.style.top = (region.y / h * 100) + '%';
    box.style.width = (region.width / w * 100) + '%'; box.style.height = (region.height / h * 100) + '%';
    if (label) { const tag = document.createElement('span'); tag.textContent = label; box.appendChild(tag); }
    return box;
  }
  function draw() {
    frame.querySelectorAll('.region').forEach((node) => node.remove());
    const notes = $('notes'); notes.replaceChildren();
    (state ? state.annotations : []).forEach((annotation, index) => {
      frame.appendChild(regionBox(annotation, String(index + 1)));
      const item = document.createElement('li');
      const number = document.createElement('b'); number.textContent = (index + 1) + '.';
      const body = document.createElement('span'); body.textContent = annotation.text;
      const remove = document.createElement('button'); remove.type = 'button'; remove.textContent = T.remove;
      remove.addEventListener('click', () => save(state.annotations.filter((_, at) => at !== index)));
      item.append(number, body, remove); notes.appendChild(item);
    });
    if (draft) frame.appendChild(regionBox(draft, ''));
    if (state && state.currentVersion !== shownCurrent) {
      shownCurrent = state.currentVersion; currentImg.src = '/current.png?v=' + shownCurrent;
    }
    const ready = !!(state && state.candidateReady);
    $('candidate-img').hidden = !ready; $('candidate-empty').hidden = ready;
    $('candidate-empty').textContent = T.noCandidate;
    if (ready && shownRevision !== state.candidateRevision) {
      shownRevision = state.candidateRevision;
      $('candidate-img').src = '/candidate.png?r=' + shownRevision;
    }
    text('candidate-title', ready ? T.revision + state.candidateRevision : T.candidate);
    $('apply').disabled = !ready || state.applyRequested;
    text('status', !ready ? '' : state.applyRequested ? T.approved : T.waiting);
  }
  async function call(path, body) {
    const response = await fetch(path, { method: body ? 'POST' : 'GET', credentials: 'same-origin', headers: body ? { 'Content-Type': 'application/json' } : {}, body: body ? JSON.stringify({ ...body, nonce }) : undefined });
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(answer.error || String(response.status));
    return answer;
  }
  function failed(error) { text('error', T.failed + (error && error.message ? error.message : String(error))); }
  // The state answered to the latest request wins: a poll sent before a save must not put back
  // the notes the save replaced when its answer comes in after the save's.
  let issued = 0; let applied = 0;
  async function stateFrom(path, body) {
    const order = ++issued; const next = await call(path, body);
    if (order > applied) { applied = order; state = next; draw(); }
  }
  async function refresh() {
    try { await stateFrom('/state'); text('title', state.fileName); text('error', ''); } catch (error) { failed(error); }
  }
  async function save(annotations) {
    try { await stateFrom('/annotations', { annotations }); return true; } catch (error) { failed(error); return false; }
  }
  frame.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    const rect = currentImg.getBoundingClientRect(); const s = scale();
    drag = { x0: (event.clientX - rect.left) * s.x, y0: (event.clientY - rect.top) * s.y };
    frame.setPointerCapture(event.pointerId);
  });
  frame.addEventListener('pointermove', (event) => {
    if (!drag) return;
    const rect = currentImg.getBoundingClientRect(); const s = scale();
    const x1 = Math.min(Math.max(0, (event.clientX - rect.left) * s.x), currentImg.naturalWidth);
    const y1 = Math.min(Math.max(0, (event.clientY - rect.top) * s.y), currentImg.naturalHeight);
    draft = { x: Math.round(Math.min(drag.x0, x1)), y: Math.round(Math.min(drag.y0, y1)), width: Math.round(Math.abs(x1 - drag.x0)), height: Math.round(Math.abs(y1 - drag.y0)) };
    draw();
  });
  frame.addEventListener('pointerup', () => {
    if (!drag) return; drag = null;
    if (!draft || draft.width < 3 || draft.height < 3) { draft = null; draw(); return; }
    $('composer').classList.add('open'); $('note').focus();
  });
  $('cancel').addEventListener('click', () => { draft = null; $('composer').classList.remove('open'); $('note').value = ''; draw(); });
  $('add').addEventListener('click', async () => {
    if (!draft || !state) return;
    const note = $('note').value.trim(); if (!note) { $('note').focus(); return; }
    const region = draft; const next = [...state.annotations, { ...region, text: note }];
    draft = null; $('composer').classList.remove('open'); $('note').value = '';
    // A note the server did not take stays in the composer, for the user to add again.
    if (!(await save(next)) && !draft) {
      draft = region; $('note').value = note; $('composer').classList.add('open'); draw();
    }
  });
  $('apply').addEventListener('click', async () => {
    if (!state || !state.candidateReady) return;
    try { await stateFrom('/approve', { candidateRevision: shownRevision }); } catch (error) { failed(error); await refresh(); }
  });
  currentImg.addEventListener('load', draw);
  refresh(); setInterval(refresh, 1500);
})();
`;

export function reviewPageHtml(nonce: string): string {
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Office review</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1 id="title"></h1><button id="apply" class="primary" type="button" disabled>Apply candidate</button><span id="status" class="notes" role="status"></span><span id="error" class="notes" role="alert"></span></header>
<main>
<section><h2 id="current-title"></h2><div class="frame" id="current-frame"><img id="current-img" src="/current.png" alt="" draggable="false"></div>
<p class="hint" id="hint"></p>
<div id="composer"><textarea id="note" maxlength="2000"></textarea><button id="add" type="button"></button><button id="cancel" type="button"></button></div>
<ol id="notes"></ol></section>
<section><h2 id="candidate-title"></h2><img id="candidate-img" alt="" hidden><p class="empty" id="candidate-empty"></p></section>
</main>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>
`;
}
