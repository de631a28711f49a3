import { TablePagination } from '@mui/material';
import { List, useListContext, type ListProps } from 'react-admin';

/**
 * The service pages by keyset and counts no total: until the last page the count is unknown (-1 to the table),
 * and on the last page it is the rows before it and on it.
 */
function KeysetPagination() {
  const { page, perPage, data, hasNextPage, setPage, setPerPage } = useListContext();
  const first = (page - 1) * perPage + 1;
  const shown = data?.length ?? 0;
  if (page === 1 && shown === 0) return null;
  return (
    <TablePagination
      component="div"
      count={hasNextPage ? -1 : first - 1 + shown}
      page={page - 1}
      rowsPerPage={perPage}
      rowsPerPageOptions={[25, 50, 100, 200]}
      onPageChange={(_, next) => setPage(next + 1)}
      onRowsPerPageChange={(event) => setPerPage(Number(event.target.value))}
      labelDisplayedRows={() =>
        shown ? `Rows ${first}–${first + shown - 1}${hasNextPage ? ', more follow' : ''}` : ''
      }
    />
  );
}

// react-admin's own export would ask one page of 1,000 rows, beyond a page of the service; the register
// exports through the service's streamed CSV instead.
export function KeysetList(props: ListProps) {
  return <List perPage={25} pagination={<KeysetPagination />} exporter={false} {...props} />;
}
