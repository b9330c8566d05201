/**
 * @jest-environment node
 */
import { runInNewContext } from 'node:vm';

import { hookEntry, splitAtModule } from '../scripts/start_scripts';

/** A bundle as Metro writes it: a module a line, then the line that runs the app. */
const bundle = [
  'var log=[],mods={};function __d(f,id){mods[id]=f}function __r(id){mods[id](log)}',
  '__d(function(log){log.push("a")},0);',
  '__d(function(log){log.push("b:"+`x',
  '__d(not a module, though its line is nearest the middle`)},1);',
  '__d(function(log){log.push("c"+"".padEnd(0, "a long module, so that the line inside the string is nearest the middle"))},2);',
  '__r(0);__r(1);__r(2);',
].join('\n');

describe('splitAtModule', () => {
  it('cuts at a module line, and the halves run in order as the whole did', () => {
    const halves = splitAtModule(bundle);
    expect(halves).not.toBeNull();
    const [first, second] = halves!;
    // The cut neither drops nor adds a character, newlines included.
    expect(first + second).toBe(bundle);
    expect(second.startsWith('__d(function(log){log.push("')).toBe(true);
    // Both halves share one context, as two scripts share a page: the first one's `log`, `mods`
    // and functions are globals that the second needs.
    const context: { log?: string[] } = {};
    runInNewContext(first, context);
    runInNewContext(second, context);
    expect(context.log).toEqual([
      'a',
      'b:x\n__d(not a module, though its line is nearest the middle',
      'c',
    ]);
  });

  it('keeps a script whole where its only module-like line is inside a string', () => {
    // The line starts with `__d(` but belongs to a template literal, so a cut there would leave
    // two halves that don't parse. The next script has no module line at all.
    expect(splitAtModule('var s=`\n__d(`;')).toBeNull();
    expect(splitAtModule('__r(0);')).toBeNull();
  });
});

describe('hookEntry', () => {
  // Without `boot`, the context's `__pinaroBoot` is undefined, which stands for a page that has no
  // boot function.
  const run = (text: string, boot?: (start: () => void) => void) => {
    const context: { log?: string[]; __pinaroBoot?: typeof boot } = { __pinaroBoot: boot };
    runInNewContext(text, context);
    return context;
  };

  it('hands the entry to the page’s boot, which runs it when it is ready, or runs it at once', () => {
    const hooked = hookEntry(bundle);
    expect(hooked?.entry).toEqual([0, 1, 2]);
    expect(run(hooked!.text).log).toEqual(run(bundle).log);
    let start: (() => void) | undefined;
    // This boot only stores the callback, so the modules are defined but none has run and the log
    // stays empty until `start` is called.
    const booted = run(hooked!.text, (entry) => (start = entry));
    expect(booted.log).toEqual([]);
    start!();
    expect(booted.log).toEqual(run(bundle).log);
  });

  it('leaves a script that does not end with its entry', () => {
    // The entry call comes before a module definition here, so it isn't the script's last line and
    // the result is null.
    expect(hookEntry('__r(0);\n__d(function(){},1);')).toBeNull();
  });
});
