import type { ScreenProps } from '../navigation';
import { useScreenState } from '../ui/useScreenState';
import { _ComplaintFormHostelState } from './complaintFormStates';
import { ComplaintFormView } from './ComplaintFormView';

export function ComplaintFormHostel({ navigation, route }: ScreenProps<'ComplaintFormHostel'>) {
  const [state, snapshot] = useScreenState(() => new _ComplaintFormHostelState(navigation, route.params.categoryFlag));
  return <ComplaintFormView state={state} snapshot={snapshot} />;
}
