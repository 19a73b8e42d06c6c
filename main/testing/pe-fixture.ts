/**
 * A minimal but complete 32-bit Windows executable, written byte by byte so that signing tests need
 * no cross compiler: DOS header, PE signature, COFF header, PE32 optional header with all sixteen
 * data directories (the fourth, the certificate table, is what Authenticode fills in) and one code
 * section whose entry point returns 0. It is never run here; it only has to be a PE that signing
 * and verification tools accept.
 */

const FILE_ALIGNMENT = 0x200
const SECTION_ALIGNMENT = 0x1000
const PE_OFFSET = 0x40
const OPTIONAL_HEADER_SIZE = 0xe0 // PE32: 96 bytes of fields + 16 directories of 8 bytes

/** Returns the bytes of the executable (1024 bytes: headers and one section, each 512). */
export function minimalPeExecutable(): Buffer {
  const image = Buffer.alloc(FILE_ALIGNMENT * 2)

  // DOS header: "MZ" and the offset of the PE header.
  image.write('MZ', 0, 'latin1')
  image.writeUInt32LE(PE_OFFSET, 0x3c)

  // PE signature and COFF file header.
  let at = PE_OFFSET
  image.write('PE\0\0', at, 'latin1')
  at += 4
  image.writeUInt16LE(0x014c, at) // i386
  image.writeUInt16LE(1, at + 2) // one section
  image.writeUInt32LE(0, at + 4) // time stamp
  image.writeUInt32LE(0, at + 8) // symbol table
  image.writeUInt32LE(0, at + 12) // symbols
  image.writeUInt16LE(OPTIONAL_HEADER_SIZE, at + 16)
  image.writeUInt16LE(0x0102, at + 18) // executable image, 32-bit machine
  at += 20

  // PE32 optional header.
  const optional = at
  image.writeUInt16LE(0x010b, optional) // PE32 magic
  image.writeUInt8(14, optional + 2) // linker version
  image.writeUInt32LE(FILE_ALIGNMENT, optional + 4) // size of code
  image.writeUInt32LE(SECTION_ALIGNMENT, optional + 16) // entry point
  image.writeUInt32LE(SECTION_ALIGNMENT, optional + 20) // base of code
  image.writeUInt32LE(SECTION_ALIGNMENT, optional + 24) // base of data
  image.writeUInt32LE(0x00400000, optional + 28) // image base
  image.writeUInt32LE(SECTION_ALIGNMENT, optional + 32)
  image.writeUInt32LE(FILE_ALIGNMENT, optional + 36)
  image.writeUInt16LE(6, optional + 40) // operating system version 6.0
  image.writeUInt16LE(6, optional + 48) // subsystem version 6.0
  image.writeUInt32LE(SECTION_ALIGNMENT * 2, optional + 56) // size of image
  image.writeUInt32LE(FILE_ALIGNMENT, optional + 60) // size of headers
  image.writeUInt16LE(2, optional + 68) // Windows GUI subsystem
  image.writeUInt16LE(0x8140, optional + 70) // terminal-server aware, NX compatible, dynamic base
  image.writeUInt32LE(0x100000, optional + 72) // stack reserve
  image.writeUInt32LE(0x1000, optional + 76) // stack commit
  image.writeUInt32LE(0x100000, optional + 80) // heap reserve
  image.writeUInt32LE(0x1000, optional + 84) // heap commit
  image.writeUInt32LE(16, optional + 92) // number of data directories (all zero)
  at = optional + OPTIONAL_HEADER_SIZE

  // Section table: ".text", readable and executable code.
  image.write('.text', at, 'latin1')
  image.writeUInt32LE(FILE_ALIGNMENT, at + 8) // virtual size
  image.writeUInt32LE(SECTION_ALIGNMENT, at + 12) // virtual address
  image.writeUInt32LE(FILE_ALIGNMENT, at + 16) // size of raw data
  image.writeUInt32LE(FILE_ALIGNMENT, at + 20) // pointer to raw data
  image.writeUInt32LE(0x60000020, at + 36) // code, execute, read

  // The code: xor eax, eax; ret.
  Buffer.from([0x31, 0xc0, 0xc3]).copy(image, FILE_ALIGNMENT)
  return image
}
