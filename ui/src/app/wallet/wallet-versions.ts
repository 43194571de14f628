/** 1.7.19-dev-42 and 1.7.19-42 become 1.7.19.42; a version without "-" stays as it is. */
export function convertToVerWithBuildNum(version: string): string {
  const first = version.indexOf('-');
  if (first < 0) return version;
  return `${version.slice(0, first)}.${version.slice(version.lastIndexOf('-') + 1)}`;
}

function leadingValue(component: string): number | undefined {
  const digits = /^\d+/.exec(component);
  return digits ? Number(digits[0]) : undefined;
}

/**
 * True when `a` is newer than `b`. Components compare by their leading digits; one without
 * digits decides nothing; when no position decides, the longer version is the newer.
 */
export function needUpdate(a: string, b: string): boolean {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const x = leadingValue(left[i]);
    const y = leadingValue(right[i]);
    if (x === undefined || y === undefined || x === y) continue;
    return x > y;
  }
  return left.length > right.length;
}

const installerVersion = /(\d+)\.(\d+)\.(\d+)(?:-?(?:dev|stage)?-?(\d+)?)?\.exe/g;

/**
 * The latest launcher version of an update feed, read from its installer's file name: the
 * last version right before ".exe" after the first "path: ". Undefined when there is none.
 */
export function latestVersionOfFeed(feed: string): string | undefined {
  const start = feed.indexOf('path: ');
  if (start < 0) return undefined;
  const found = [...feed.slice(start + 'path: '.length).matchAll(installerVersion)].at(-1);
  if (!found) return undefined;
  const [, major, minor, patch, build] = found;
  return build === undefined ? `${major}.${minor}.${patch}` : `${major}.${minor}.${patch}.${build}`;
}
