import { lazy, Suspense, useEffect, type ReactElement, type ReactNode } from 'react';
import type { ScreenLinks } from './navigation/screen_links';
import { ClubPage } from './pages/club';
import { HomePage } from './pages/home';
import { LoginPage } from './pages/login';

// Loaded on first use, so the start-up code stays small: the screens of an age group, the
// registration with its drop-down, and the heavy report.
const RegisterScreen = lazy(() =>
  import('./pages/register_screen').then((module) => ({ default: module.RegisterScreen })),
);
const ResetPasswordPage = lazy(() =>
  import('./pages/reset_password').then((module) => ({ default: module.ResetPasswordPage })),
);
const SessionsPage = lazy(() =>
  import('./pages/sessions').then((module) => ({ default: module.SessionsPage })),
);
const MembersPage = lazy(() =>
  import('./pages/members').then((module) => ({ default: module.MembersPage })),
);
const JoinClubPage = lazy(() =>
  import('./pages/join_club').then((module) => ({ default: module.JoinClubPage })),
);
const groupScreens = () => import('./group_screens');
const AgeGroupPage = lazy(() => groupScreens().then((m) => ({ default: m.AgeGroupPage })));
const GroupTablePage = lazy(() => groupScreens().then((m) => ({ default: m.GroupTablePage })));
const StationPage = lazy(() => groupScreens().then((m) => ({ default: m.StationPage })));
const AthletePage = lazy(() => groupScreens().then((m) => ({ default: m.AthletePage })));
const TestingPage = lazy(() => groupScreens().then((m) => ({ default: m.TestingPage })));
const ResultPage = lazy(() => groupScreens().then((m) => ({ default: m.ResultPage })));
const pdfScreens = () => import('./pages/pdf');
const PDFPAge = lazy(pdfScreens);
const ClassReportPage = lazy(() => pdfScreens().then((m) => ({ default: m.ClassReportPage })));
const GroupLinksPage = lazy(() =>
  import('./pages/group_links').then((m) => ({ default: m.GroupLinksPage })),
);
const SlipsPage = lazy(() => import('./pages/pdf_slips').then((m) => ({ default: m.SlipsPage })));

/**
 * Around the screens that show group tiles: once they are up and the page is idle, the group
 * screens' code is fetched and run, and their row layout compiled in the next idle period,
 * so a tap on a group waits for none of it.
 */
function GroupScreensSoon({ children }: { children: ReactNode }) {
  useEffect(() => {
    let live = true;
    const whenIdle = (run: () => void) => {
      if (typeof requestIdleCallback !== 'function') return void setTimeout(run, 1000);
      requestIdleCallback(run, { timeout: 5000 });
    };
    whenIdle(() => {
      if (!live) return;
      void groupScreens()
        .then((screens) => whenIdle(() => live && screens.warmRowLayout()))
        .catch(() => undefined);
    });
    return () => {
      live = false;
    };
  }, []);
  return children;
}

/**
 * Around the result screen: once it is up and the page is idle, the PDF screen's own code (a
 * few kilobytes; pdf.js stays with the screen) is fetched and run, so "Lihat PDF" does not
 * wait for it.
 */
function PdfScreenSoon({ children }: { children: ReactNode }) {
  useEffect(() => {
    const load = () => void pdfScreens().catch(() => undefined);
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(load, 1000);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(load, { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, []);
  return children;
}

/** A screen whose code may still be on its way shows the loading page until it arrives. */
const onDemand = (screen: ReactElement) => (
  <Suspense fallback={<div className="zav-screen-loading" />}>{screen}</Suspense>
);

/** The app's screens, handed to every screen through the navigation's ScreenLinksProvider. */
export const appScreens: ScreenLinks = {
  home: () => (
    <GroupScreensSoon>
      <HomePage />
    </GroupScreensSoon>
  ),
  login: () => <LoginPage />,
  register: () => <RegisterScreen />,
  club: (club) => (
    <GroupScreensSoon>
      <ClubPage club={club} />
    </GroupScreensSoon>
  ),
  ageGroup: (ageGroup) => <AgeGroupPage ageGroup={ageGroup} />,
  groupTable: (ageGroup) => onDemand(<GroupTablePage ageGroup={ageGroup} />),
  station: (ageGroup) => onDemand(<StationPage ageGroup={ageGroup} />),
  athlete: (athlete) => <AthletePage athlete={athlete} />,
  testing: (athlete, score, itemId) =>
    onDemand(<TestingPage athlete={athlete} score={score} openItem={itemId} />),
  result: (athlete, score, waiting, ref) => (
    <PdfScreenSoon>
      <ResultPage athlete={athlete} score={score} waiting={waiting ?? false} scoreRef={ref} />
    </PdfScreenSoon>
  ),
  pdf: (athlete, score, target) =>
    onDemand(<PDFPAge athlete={athlete} score={score} target={target} />),
  classReport: (ageGroup, target) =>
    onDemand(<ClassReportPage ageGroup={ageGroup} target={target} />),
  groupLinks: (ageGroup, links) => onDemand(<GroupLinksPage ageGroup={ageGroup} links={links} />),
  slips: (groupName, slips, target) =>
    onDemand(<SlipsPage groupName={groupName} slips={slips} target={target} />),
  resetPassword: (token) => onDemand(<ResetPasswordPage token={token} />),
  sessions: () => onDemand(<SessionsPage />),
  members: (club) => onDemand(<MembersPage club={club} />),
  joinClub: (code) => onDemand(<JoinClubPage {...(code === undefined ? {} : { code })} />),
};
