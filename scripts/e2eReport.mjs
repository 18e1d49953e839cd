// Reading a browser lane's vitest JSON report for the lines that end a run.

/**
 * Every failed test, and every file that failed outside its tests (a hook, an
 * import), of a vitest JSON report, each with the first line of its error.
 */
export function failedTests(data, root) {
  const names = [];
  for (const file of data.testResults ?? []) {
    const path = String(file.name ?? '').replace(`${root}/`, '');
    const failedHere = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const t of failedHere) names.push(`${path} > ${t.fullName ?? t.title}${firstLine(t.failureMessages)}`);
    if (file.status === 'failed' && failedHere.length === 0) names.push(`${path} (the file failed outside its tests)${firstLine([file.message])}`);
  }
  return names;
}

function firstLine(messages) {
  const text = (messages ?? []).find((m) => typeof m === 'string' && m.trim());
  if (!text) return '';
  const line = text.replace(/\x1b\[[0-9;]*m/g, '').trim().split('\n')[0];
  return `\n      ${line.length > 300 ? `${line.slice(0, 300)}…` : line}`;
}

