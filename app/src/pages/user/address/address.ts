// The address list's rules: its query, the delete confirmation, and how a saved address from the
// edit screen enters the rows already listed.
import type { Address, Id, TableQuery } from '../../../api/types'

export const ADDRESS_PAGE_SIZE = 20
export const LIST_PATH = '/pages/user/address/list'
export const EDIT_PATH = '/pages/user/address/edit'
export const CHOOSE_EVENT = 'choose'
export const ADD_EVENT = 'add'
export const UPDATE_EVENT = 'update'

export type ListMode = 'choose' | 'manage'

export function listMode(query: { mode?: string } | undefined): ListMode {
  return query?.mode === 'choose' ? 'choose' : 'manage'
}

export function addressListQuery(pageIndex: number): TableQuery {
  return {
    pagination: { pageIndex, pageSize: ADDRESS_PAGE_SIZE },
    formData: { _add_time: [], name: '', mobile: '', alias: '' },
    columns: [
      { key: '_add_time', mode: '[]' },
      { key: 'name', mode: '%%' },
      { key: 'mobile', mode: '%%' },
      { key: 'alias', mode: '=' },
    ],
    sortRule: [
      { name: 'is_default', type: 'desc' },
      { name: '_add_time', type: 'desc' },
    ],
  }
}

export function editUrl(id?: Id): string {
  return id ? EDIT_PATH + '?_id=' + encodeURIComponent(id) : EDIT_PATH
}

export function deleteConfirmText(a: Pick<Address, 'name' | 'mobile' | 'formatted_address'>): string {
  return [a.name, a.mobile, a.formatted_address].map((s) => (typeof s === 'string' ? s : '')).join(' ')
}

/** A new address goes on top; a new default leaves it the only default. */
export function withAdded(rows: readonly Address[], added: Address): Address[] {
  const rest = added.is_default ? rows.map((r) => (r.is_default ? { ...r, is_default: false } : r)) : [...rows]
  return [{ ...added }, ...rest]
}

/** The changed address takes every reported field in its place; a new default clears the others. */
export function withUpdated(rows: readonly Address[], updated: Address): Address[] {
  return rows.map((r) => {
    if (r._id === updated._id) return { ...r, ...updated }
    return updated.is_default && r.is_default ? { ...r, is_default: false } : r
  })
}
