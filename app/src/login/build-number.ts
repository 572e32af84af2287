// Whether the installed build may run, given "min_required_version".

export type BuildCheck = 'run' | 'upgrade' | 'invalid';

/**
 * Build 1 always runs (development and test builds carry it). A build number that is
 * not an integer cannot be compared; start-up treats that as a failure it can show.
 */
export function checkBuildNumber(buildNumber: string, minRequiredVersion: number): BuildCheck {
  if (!/^[+-]?\d+$/.test(buildNumber.trim())) return 'invalid';
  const build = Number.parseInt(buildNumber.trim(), 10);
  if (build === 1) return 'run';
  return build < minRequiredVersion ? 'upgrade' : 'run';
}
