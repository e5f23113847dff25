import { About } from '../../pages/About/about';
import { aboutView } from '../../pages/About/view';
import { screen as made } from '../pages';

/** About, with the demo-mode switch and the team hub's section (the shell's components only). */
export const screen = made(About, aboutView);
