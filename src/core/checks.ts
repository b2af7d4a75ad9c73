// A form's checks as a table: each row a failing condition and its toast, in the order they are asked.
import { $com } from './com'

/** `[fails, message]`: when `fails` holds, the worker is told `message`. */
export type Check = readonly [fails: boolean, message: string]

/** Shows the message of the first failing check, and only that one; true when every check passed. */
export function passes(checks: readonly Check[]): boolean {
  const failed = checks.find(([fails]) => fails)
  if (failed) $com.msg(failed[1])
  return !failed
}
