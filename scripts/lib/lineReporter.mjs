// node:test reporter for people: one line per test, and for a failure its
// error, plus whatever the tests wrote to stdout and stderr.
import { inspect } from 'node:util';

export default async function* lineReporter(source) {
  for await (const event of source) {
    const { type, data } = event;
    if (type === 'test:stdout' || type === 'test:stderr') {
      yield data.message;
      continue;
    }
    if (type !== 'test:pass' && type !== 'test:fail') continue;
    if (data.details?.type === 'suite') continue;
    const ms = data.details?.duration_ms;
    const took = typeof ms === 'number' ? ` (${ms.toFixed(0)} ms)` : '';
    if (type === 'test:pass') {
      yield `✔ ${data.name}${took}\n`;
    } else {
      const error = data.details?.error;
      const cause = error?.cause ?? error;
      yield `✖ ${data.name}${took}\n${indent(inspect(cause, { depth: 4 }))}\n`;
    }
  }
}

function indent(text) {
  return text
    .split('\n')
    .map((line) => '    ' + line)
    .join('\n');
}
