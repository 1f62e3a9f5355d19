// Compiled for the Hermes VM by scripts/hermesLane.test.ts and run once per time zone (TZ).
import { getFormatDateTime } from '../../screens/chat/timeLabel';
import { ZONE_MOMENT } from '../../screens/chat/timeLabel.cases';

declare const print: (line: string) => void;

print(JSON.stringify(getFormatDateTime(ZONE_MOMENT)));
