// The prize code's tooltip, shown only on the trophy screen: in that screen's chunk.
import template from './tooltip-code-template.hbs';
import type { TooltipRecipes } from './Tooltips';

export const codeTooltip: TooltipRecipes = { code: { template, text: 'tooltip.3.prize_code' } };
