/**
 * Named stand-ins for the pages and tab views that other parts of the app build (login and
 * user centre, maintenance, the programming and learning tabs).
 * Each shows its name, so a test can see which page opened; the
 * owner replaces its entry in the page registry with the real page.
 */
import type { ReactElement } from 'react';
import { StandInView } from '../components/StandInPage';
import type { RegisteredPage } from '../pageRegistry';

/** A named stand-in page, for a page whose owner has not built it yet. */
export const view = (name: string): RegisteredPage => {
  const V = (): ReactElement => <StandInView name={name} />;
  V.displayName = name;
  return V;
};

/** Pages pushed onto the stack, and views inside the tabs of the main and function pages. */
export const standInPages: Record<string, RegisteredPage> = {};
