import { onDemand } from './on_demand';

/** The sheet of actions (the toolkit's drawer, its modal layer and lists), fetched when first reached for. */
export const ActionSheetOnDemand = onDemand(() => import('./action_sheet').then((m) => m.ActionSheet));
