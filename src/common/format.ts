/**
 * Duration text of a number of seconds: "59秒", "1分1秒", "1小时1分1秒". Minutes and hours are
 * split off only above 60, so 60 stays "60秒" and 3600 is "60分0秒"; a zero minutes part is left
 * out ("2小时0秒").
 */
export function formatSeconds(value: number | string): string {
  const whole = Math.trunc(Number(value));
  let seconds = Number.isFinite(whole) ? whole : 0;
  let minutes = 0;
  let hours = 0;
  if (seconds > 60) {
    minutes = Math.trunc(seconds / 60);
    seconds %= 60;
    if (minutes > 60) {
      hours = Math.trunc(minutes / 60);
      minutes %= 60;
    }
  }
  let text = `${seconds}秒`;
  if (minutes > 0) text = `${minutes}分${text}`;
  if (hours > 0) text = `${hours}小时${text}`;
  return text;
}
