// The skills screen's state over 500 managed skills (the catalogue read, the settings applied,
// the display names read and the commands), and one switch that reloads the skills of ten live
// sessions loading those skills. Median of 10; the goal for the state is under 200 ms.
// Run: npx tsx bench/skills.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { inMemorySessionManager } from '../main/agent-runtime/runtime-library';
import { createFauxAgentRuntime } from '../main/agent-runtime/testing/faux-runtime';
import type { FauxAgentRuntime } from '../main/agent-runtime/testing/faux-runtime';
import { BridgeSkillOperations } from '../main/agent/skill-operations';
import type { SkillOperationsHost } from '../main/agent/skill-operations';
import type { AgentRunRecord } from '../main/agent/run-record';
import { HiddenSkillNames } from '../main/agent/hidden-skill-names';

const SKILLS = 500;
const SESSIONS = 10;
const ROUNDS = 10;
/**
 * Ten values give index 5, the upper of the two middle ones. The list must not be empty, since the
 * assertion hides an undefined result from the compiler.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

const base = mkdtempSync(join(tmpdir(), 'skills-bench-'));
const agentDir = join(base, 'agent');
const managed = join(agentDir, 'skills');
for (let index = 0; index < SKILLS; index++) {
  // Padding to three digits gives skill-000 to skill-499. The switch below names skill-007, so the
  // two must keep the same form.
  const name = `skill-${String(index).padStart(3, '0')}`;
  mkdirSync(join(managed, name), { recursive: true });
  writeFileSync(
    join(managed, name, 'SKILL.md'),
    `---\nname: ${name}\ndisplayName: "技能 ${index}"\ndescription: "Skill number ${index}."\n---\n\n# ${name}\n\nSteps.\n`,
  );
}
// No built-in skills: the bench measures the managed directory.
process.env.KESTROVA_SKILLS_ROOT = join(base, 'no-builtins');
// The folder exists but stays empty, which keeps the expected count at exactly SKILLS.
mkdirSync(process.env.KESTROVA_SKILLS_ROOT);

const runtimes: FauxAgentRuntime[] = [];
const runs = new Map<string, AgentRunRecord>();
for (let index = 0; index < SESSIONS; index++) {
  // Every runtime loads the same managed folder, so a switch has ten sessions of 500 skills to
  // reload.
  const runtime = await createFauxAgentRuntime({
    cwd: base,
    agentDir,
    sessionManager: inMemorySessionManager(base),
    skillPaths: [managed],
    responses: [],
  });
  runtimes.push(runtime);
  // Only the runtime field is filled; the cast hides the rest of the record from the compiler.
  // Skill operations that read another field would get undefined here.
  runs.set(`session-${index}`, { runtime: runtime.runtime } as AgentRunRecord);
}
const hiddenSkillNames = new HiddenSkillNames();
/**
 * A reduced host, cast through unknown, so the compiler does not report members it lacks. When the
 * skill operations start to use another host member, it has to be added here by hand.
 */
const host = {
  services: {
    roots: { agentDir: () => agentDir },
    environment: { isDevelopment: () => true },
    analytics: { trackEvent: () => undefined },
  },
  runs,
  // Answers for one type and hands out the same instance on every call, so names recorded in it
  // persist between rounds. Any other type gets undefined.
  contributionState: (type: unknown) => (type === HiddenSkillNames ? hiddenSkillNames : undefined),
  emitEvent: () => undefined,
  conversationView: () => ({ sessionPath: null, generation: 0 }),
} as unknown as SkillOperationsHost;
const skills = new BridgeSkillOperations(host);

const stateTimes: number[] = [];
const switchTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  let started = performance.now();
  // From the second round on, this read follows a switch, so the median covers the state after a
  // settings change as well as the untouched one.
  const state = await skills.getSkillManagementState();
  stateTimes.push(performance.now() - started);
  // Disabled skills must still be listed: in round 1 skill-007 has just been switched off, yet the
  // count has to remain 500.
  if (state.skills.length !== SKILLS) throw new Error(`listed ${state.skills.length} skills`);
  started = performance.now();
  // Round 0 passes false, round 1 true, and so on, so every call reverses the one before it and
  // the tenth leaves the skill enabled.
  await skills.setSkillEnabled('skill-007', round % 2 === 1);
  switchTimes.push(performance.now() - started);
}
console.log(
  `[skills] management state over ${SKILLS} managed skills: median ${median(stateTimes).toFixed(1)} ms (goal < 200 ms)`,
);
console.log(
  `[skills] one switch reloading ${SESSIONS} live sessions of ${SKILLS} skills: median ${median(switchTimes).toFixed(1)} ms`,
);
// The sessions are disposed first because their working directory and skills lie under the folder
// removed next.
await Promise.all(runtimes.map((runtime) => runtime.dispose()));
rmSync(base, { recursive: true, force: true });
