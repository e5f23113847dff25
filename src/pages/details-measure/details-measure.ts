// Placeholder page, to be replaced by its real implementation.
import type { AppContext } from '../../app/context';
import type { NavParams } from '../../app/nav';

export class DetailsMeasurePage {
  constructor(
    readonly ctx: AppContext,
    readonly params: NavParams = {},
  ) {}
}
