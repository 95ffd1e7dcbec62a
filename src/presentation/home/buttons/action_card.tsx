import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import type { ReactNode } from 'react';

/** The square coloured card the three presence buttons share: a white icon, a name for screen readers. */
export function ActionCard({ color, label, onClick, children }: { color: string; label: string; onClick: () => void; children: ReactNode }): ReactNode {
  return (
    <Card elevation={4} sx={{ bgcolor: color, borderRadius: 2 }}>
      <CardActionArea aria-label={label} onClick={onClick} sx={{ p: 1.5, display: 'flex', color: '#FFFFFF' }}>
        {children}
      </CardActionArea>
    </Card>
  );
}
