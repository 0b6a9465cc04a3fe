import { CardContainer, CardContainerTitle } from '../../components/card';
import { Parsing } from '../../extensions/parsing';
import type { Athlete } from '../../models/athlete';
import { ZAVTheme } from '../../theme';

/** A chip in the primary colour with white text. */
export function buildTag(text: string) {
  return (
    <span
      key={text}
      style={{
        background: 'var(--ion-color-primary, #139ee0)',
        color: '#fff',
        borderRadius: 16,
        padding: '4px 12px',
        fontSize: '0.9em',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

export interface AthleteInfoCardProps {
  athlete: Athlete;
  title: string;
}

/** The athlete's card at the top of the testing and result screens. */
export function AthleteInfoCard({ athlete, title }: AthleteInfoCardProps) {
  return (
    <CardContainer>
      <CardContainerTitle text={title} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{
            fontSize: ZAVTheme.main.textTheme.titleLarge.fontSize,
            fontWeight: 500,
            flex: 1,
            minWidth: 0,
          }}
        >
          {athlete.name}
        </span>
        {buildTag(athlete.gender)}
        {buildTag(`${Parsing.parseAge(athlete.birth_date)} tahun`)}
      </div>
    </CardContainer>
  );
}
