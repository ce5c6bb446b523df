// A card of the overlay workspace: a general widget or one of the selected game's presets.
import type { GameWidgetPreset } from "../../../shared/overlayScenes/gameWidgetPresets.js";
import type { GeneralWidgetTemplate, WidgetItem } from "../../../shared/overlayScenes/generalWidgetScenes.js";

export type CardTemplate = GeneralWidgetTemplate | GameWidgetPreset;
export type CardItem = WidgetItem<CardTemplate>;
