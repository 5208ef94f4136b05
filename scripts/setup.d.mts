// Types of setup.mjs for the tests that import it.
export interface SystemPackage {
  name: string;
  /**
   * False for packages listed after the [no-recommends] line; they are installed without their
   * recommended extras.
   */
  recommends: boolean;
}
export interface SetupFacts {
  missing: SystemPackage[];
  apt: boolean;
  root: boolean;
  /**
   * 'prompt' means sudo needs a password and a terminal is there to ask for it.
   */
  sudo: 'ok' | 'prompt' | 'none';
  nodeModules: 'fresh' | 'missing' | 'stale';
}
export interface SetupPlan {
  steps: { argv: string[]; say?: string }[];
  /**
   * When set, steps is empty.
   */
  fail: string | undefined;
}
export function readPackageList(text: string): SystemPackage[];
export function missingPackages(packages: SystemPackage[], dpkgOutput: string): SystemPackage[];
export function nodeModulesState(repo?: string): 'fresh' | 'missing' | 'stale';
export function planSetup(facts: SetupFacts): SetupPlan;
