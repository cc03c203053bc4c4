import type { ScreenProps } from '../navigation';
import { useScreenState } from '../ui/useScreenState';
import { _ComplaintFormDepartmentState } from './complaintFormStates';
import { ComplaintFormView } from './ComplaintFormView';

export function ComplaintFormDepartment({ navigation, route }: ScreenProps<'ComplaintFormDepartment'>) {
  const [state, snapshot] = useScreenState(
    () => new _ComplaintFormDepartmentState(navigation, route.params.categoryFlag),
  );
  return <ComplaintFormView state={state} snapshot={snapshot} />;
}
