/**
 * The user fixture shared by the stand-in account service and the simulated robots (a robot
 * checks the credentials it is sent against the same accounts). Fixture data of the stand-ins,
 * not secrets of the application.
 */
export interface FixtureUser {
  readonly id: number | string;
  readonly username: string;
  readonly password: string;
  readonly name: string;
  readonly affiliation: string;
  /** The account service accepts only "palvido". */
  readonly user_type: string;
}

export const DEMO_USER: FixtureUser = {
  id: 1,
  username: 'demo',
  password: 'demo-pass',
  name: 'デモユーザー',
  affiliation: 'デモ研究室',
  user_type: 'palvido',
};

/** Holds the third demo robot: "another account" from the demo user's point of view. */
export const OTHER_USER: FixtureUser = {
  id: 2,
  username: 'sato',
  password: 'sato-pass',
  name: '佐藤 花子',
  affiliation: '東京ロボティクス研究所',
  user_type: 'palvido',
};

/** Signs in, but its type is not accepted by the application. */
export const VIEWER_USER: FixtureUser = {
  id: '3',
  username: 'viewer',
  password: 'viewer-pass',
  name: '鈴木 一郎',
  affiliation: '見学者',
  user_type: 'viewer',
};

export const FIXTURE_USERS: readonly FixtureUser[] = [DEMO_USER, OTHER_USER, VIEWER_USER];

export function findUser(username: string, password: string): FixtureUser | undefined {
  return FIXTURE_USERS.find((u) => u.username === username && u.password === password);
}
