/**
 * The result of a fixture script run as a process of its own, on a line told apart from the
 * lines that the app's code (its workers too) logs meanwhile.
 */
const RESULT_MARK = 'result: ';

/** Prints the script's result. */
export function printResult(result: unknown): void {
  console.log(RESULT_MARK + JSON.stringify(result));
}

/** The result in the output of `script`. */
export function readResult<T>(stdout: string, script: string): T {
  const line = stdout.split('\n').find((text) => text.startsWith(RESULT_MARK));
  if (line === undefined) throw new Error(`${script} printed no result:\n${stdout}`);
  return JSON.parse(line.slice(RESULT_MARK.length)) as T;
}
