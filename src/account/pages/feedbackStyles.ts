/** The look the feedback forms share: their text fields and the small grey labels above them. */
import { sp } from '../../app/screenAdapter';

export const textFieldStyle = {
  width: '100%',
  fontSize: sp(16),
  padding: '8px',
  border: '1px solid #ccc',
  borderRadius: 4,
  boxSizing: 'border-box' as const,
};

export const fieldLabelStyle = { fontSize: sp(13), color: '#666' };
