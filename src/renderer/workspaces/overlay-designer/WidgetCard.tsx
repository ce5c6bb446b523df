// One ready-made widget: its live preview, its browser-source URL and its commands. The preview
// mounts again only when the widget's stored config changes in content, not with every reload of
// the scene list.
import { Button, Icon } from "@blueprintjs/core";
import { memo, useMemo } from "react";
import type { WidgetCommand } from "../../../shared/schemas/overlayControl.js";
import {
  type PreparedWidgetConfig,
  PreparedWidgetConfigSchema,
} from "../../../shared/schemas/preparedWidgetConfig.js";
import { GiftFeedPreview } from "../../overlays/previews/GiftFeedPreview.js";
import { MediaGiftPreview } from "../../overlays/previews/MediaGiftPreview.js";
import { WidgetPreview } from "../../overlays/previews/WidgetPreview.js";
import type { CardItem } from "./cardItem.js";
import { parseGiftFeedConfig } from "./parseGiftFeedConfig.js";
import { cardCommands } from "./widgetCommands.js";

export interface WidgetControl {
  command: WidgetCommand;
  nonce: number;
}

export interface WidgetCardProps {
  item: CardItem;
  url: string;
  testKey: number;
  control: WidgetControl | null;
  serverRunning: boolean;
  onCommand(item: CardItem, config: PreparedWidgetConfig | null, command: WidgetCommand): void;
  onCopy(item: CardItem, url: string): void;
  onCustomize(item: CardItem): void;
}

/** A stored config the schema refuses still gets a card, at the widget's own size. */
export function cardConfig(item: CardItem): PreparedWidgetConfig {
  const parsed = PreparedWidgetConfigSchema.safeParse(item.widget.config ?? {});
  if (parsed.success) return parsed.data;
  return PreparedWidgetConfigSchema.parse({ width: item.widget.width, height: item.widget.height });
}

interface CardPreviewProps {
  item: CardItem;
  /** None for a gift feed, whose config has its own schema. */
  config: PreparedWidgetConfig | null;
  configText: string;
  testKey: number;
  control: WidgetControl | null;
}

function CardPreview({ item, config, configText, testKey, control }: CardPreviewProps) {
  // Parsed once per text, so the preview sees the same object until the content changes.
  const giftFeed = useMemo(
    () => (config === null ? parseGiftFeedConfig(JSON.parse(configText)) : null),
    [config, configText],
  );
  if (giftFeed) return <GiftFeedPreview config={giftFeed} testKey={testKey} />;
  if (!config) return null;
  if (item.widget.type === "media_gift")
    return <MediaGiftPreview config={config} widgetId={item.widget.id} testKey={0} />;
  return <WidgetPreview item={item} config={config} testKey={testKey} control={control} />;
}

function WidgetCardView({
  item,
  url,
  testKey,
  control,
  serverRunning,
  onCommand,
  onCopy,
  onCustomize,
}: WidgetCardProps) {
  const { template, widget } = item;
  const configText = JSON.stringify(widget.config ?? {});
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text stands for the config.
  const config = useMemo(
    () => (widget.type === "gift_feed" ? null : cardConfig(item)),
    [configText, widget.type],
  );
  const commands = cardCommands(widget.type, config);
  return (
    <section className="glass-card gf-widget-card" data-widget-type={widget.type}>
      <header className="gf-card-heading">
        <h3>
          <Icon icon="box" size={14} /> {template.name}
        </h3>
        <span className="showcase-chip gf-ready-tag">Siap pakai</span>
      </header>
      <p className="gf-card-description">{template.description}</p>
      <div className="gf-card-preview">
        <CardPreview
          item={item}
          config={config}
          configText={configText}
          testKey={testKey}
          control={control}
        />
      </div>
      <small className="gf-card-size">
        {widget.width} × {widget.height} px · Pratinjau widget
      </small>
      <div className="gf-url-row">
        {/* Multi-line, so the streamer reads the whole address they paste, however long. */}
        <textarea
          className="bp5-input gf-url-field"
          readOnly
          rows={1}
          spellCheck={false}
          value={url}
          aria-label={`URL TikTok LIVE Studio ${template.name}`}
          onFocus={(event) => event.currentTarget.select()}
        />
        <Button
          className="showcase-primary"
          icon="duplicate"
          text="Salin URL"
          onClick={() => onCopy(item, url)}
        />
      </div>
      <div className="gf-card-actions">
        {commands.map(({ label, command }) => (
          <Button
            key={command}
            className="glass-btn-secondary"
            text={label}
            disabled={command === "test" && !serverRunning}
            onClick={() => onCommand(item, config, command)}
          />
        ))}
        <Button
          className="glass-btn-secondary"
          icon="cog"
          text="Sesuaikan"
          onClick={() => onCustomize(item)}
        />
      </div>
    </section>
  );
}

/** Equal when the card's content is equal, although each scene list load makes fresh objects. */
function sameCard(before: WidgetCardProps, after: WidgetCardProps): boolean {
  return (
    before.url === after.url &&
    before.testKey === after.testKey &&
    before.control === after.control &&
    before.serverRunning === after.serverRunning &&
    before.onCommand === after.onCommand &&
    before.onCopy === after.onCopy &&
    before.onCustomize === after.onCustomize &&
    before.item.template === after.item.template &&
    JSON.stringify(before.item.scene) === JSON.stringify(after.item.scene)
  );
}

export const WidgetCard = memo(WidgetCardView, sameCard);
