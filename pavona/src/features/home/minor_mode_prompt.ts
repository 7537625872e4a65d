/** What the first-run check needs of the minor-mode service. */
export interface MinorModePromptService {
  readonly hasBeenPrompted: boolean;
  markPrompted(): Promise<void>;
}

/**
 * Offers minor mode once per installation. The prompt is recorded before it
 * is shown, so a first run cut short never offers it again; if recording
 * fails the prompt is not shown (the rejection is the caller's to report).
 */
export async function checkMinorModePrompt(service: MinorModePromptService, isShown: () => boolean, showPrompt: () => void): Promise<void> {
  if (!isShown()) return;
  if (service.hasBeenPrompted) return;
  await service.markPrompted();
  if (!isShown()) return;
  showPrompt();
}

export const MINOR_MODE_PROMPT_TITLE = '未成年模式';
export const MINOR_MODE_PROMPT_TEXT = '为保护未成年人健康上网，建议未成年人用户开启本模式。开启后，将会对内容浏览和使用时长等进行限制。';
