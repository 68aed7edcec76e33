// A node:test reporter that writes one JSON line per failed test (file, name, the error's first line),
// so `npm test` can end with the list of what failed instead of leaving it somewhere in the log.
function firstLine(error) {
  const cause = error?.cause ?? error;
  const text = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
  return text.split('\n').find((line) => line.trim() !== '') ?? text;
}

export default async function* failureReporter(source) {
  for await (const event of source) {
    if (event.type !== 'test:fail') continue;
    const { name, file, details } = event.data;
    // A suite fails because a test inside it did; that test has a line of its own.
    if (details?.type === 'suite' && /subtests? failed/.test(String(details.error?.message)))
      continue;
    yield `${JSON.stringify({ file: file ?? '', name, error: firstLine(details?.error) })}\n`;
  }
}
