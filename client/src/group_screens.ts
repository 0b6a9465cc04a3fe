/**
 * The screens of an age group, loaded as one piece on the first tap on a group: moving on to
 * an athlete, a test or a result then waits for no network.
 */
export { AgeGroupPage } from './pages/age_group';
export { AthletePage } from './pages/athlete';
export { GroupTablePage } from './pages/group_table';
export { ResultPage } from './pages/result';
export { StationPage } from './pages/station';
export { TestingPage } from './pages/testing';
export { warmRowLayout } from './pages/widgets/athlete_rows';
